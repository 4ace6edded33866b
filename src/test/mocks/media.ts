// Media tests read addresses against a fixed API origin; this sets it for every test of
// the file and puts the configured one back afterwards.
export const TEST_API_ORIGIN = 'https://api.quorvanta.test';

export function setTestApiOrigin(origin: string = TEST_API_ORIGIN): void {
  const saved = process.env.EXPO_PUBLIC_API_ORIGIN;
  beforeEach(() => {
    process.env.EXPO_PUBLIC_API_ORIGIN = origin;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
    else process.env.EXPO_PUBLIC_API_ORIGIN = saved;
  });
}
