export function publicBuildEnv(env: Readonly<Record<string, string | undefined>>): Record<string, string>;
export function writeBuildEnvModule(dir: string, values: Record<string, string>): string;
export function releaseOriginProblem(value: string | undefined): string | null;
export function assertReleaseOrigin(value: string | undefined): void;
