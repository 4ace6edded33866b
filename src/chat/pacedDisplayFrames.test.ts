import { pacedDisplayFrames } from './chatThreadsStore';

// Frames are run by hand with the time they are stamped with.
let frames: { id: number; callback: FrameRequestCallback }[] = [];
let nextId = 1;
const runFrame = (at: number) => {
  const due = frames;
  frames = [];
  due.forEach(({ callback }) => callback(at));
};

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    const id = nextId++;
    frames.push({ id, callback });
    return id;
  });
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
    frames = frames.filter((frame) => frame.id !== id);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('flushes at every frame while frames keep pace', () => {
  const schedule = pacedDisplayFrames();
  const run = jest.fn();
  for (let frame = 1; frame <= 5; frame++) {
    schedule(run);
    runFrame(frame * 16.7);
    expect(run).toHaveBeenCalledTimes(frame);
  }
});

it('leaves one frame out after a long one, and never two in a row', () => {
  const schedule = pacedDisplayFrames();
  const run = jest.fn();
  schedule(run);
  runFrame(0);
  expect(run).toHaveBeenCalledTimes(1);
  schedule(run);
  runFrame(60);
  expect(run).toHaveBeenCalledTimes(1);
  runFrame(120);
  expect(run).toHaveBeenCalledTimes(2);
  schedule(run);
  runFrame(180);
  expect(run).toHaveBeenCalledTimes(2);
  runFrame(240);
  expect(run).toHaveBeenCalledTimes(3);
});

it('flushes at once after idle time, from its fallback timer without frames, and not once called off', () => {
  const schedule = pacedDisplayFrames();
  const run = jest.fn();
  schedule(run);
  runFrame(0);
  schedule(run);
  runFrame(5000);
  expect(run).toHaveBeenCalledTimes(2);

  schedule(run);
  jest.advanceTimersByTime(100);
  expect(run).toHaveBeenCalledTimes(3);
  runFrame(5100);
  expect(run).toHaveBeenCalledTimes(3);

  const off = jest.fn();
  const cancel = schedule(off);
  cancel();
  runFrame(5116);
  jest.advanceTimersByTime(1000);
  expect(off).not.toHaveBeenCalled();
});

describe('while drawing a change runs on after its frame', () => {
  let idle: (() => void)[] = [];
  let clock = 0;
  beforeEach(() => {
    idle = [];
    clock = 0;
    jest.spyOn(performance, 'now').mockImplementation(() => clock);
    (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (callback: () => void) =>
      idle.push(callback);
  });
  afterEach(() => {
    delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  });
  const frameAt = (at: number) => {
    clock = at;
    runFrame(at);
  };
  const idleAt = (at: number) => {
    clock = at;
    idle.splice(0).forEach((callback) => callback());
  };

  it('waits for the main thread to be idle, and after slow drawing half as long again', () => {
    const schedule = pacedDisplayFrames();
    const run = jest.fn();
    schedule(run);
    frameAt(0);
    expect(run).toHaveBeenCalledTimes(1);

    // Drawn within a frame: the next change goes out at the first frame after the idle moment.
    schedule(run);
    frameAt(16);
    expect(run).toHaveBeenCalledTimes(1);
    idleAt(20);
    frameAt(33);
    expect(run).toHaveBeenCalledTimes(2);

    // Drawing took 60 ms: the next change waits until 30 ms after the idle moment too.
    schedule(run);
    idleAt(93);
    for (let at = 100; at < 123; at += 16) frameAt(at);
    expect(run).toHaveBeenCalledTimes(2);
    frameAt(132);
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('never holds a change back for more than 250 ms', () => {
    const schedule = pacedDisplayFrames();
    const run = jest.fn();
    schedule(run);
    frameAt(0);
    schedule(run);
    for (let at = 16; at < 250; at += 16) frameAt(at);
    expect(run).toHaveBeenCalledTimes(1);
    frameAt(256);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('sends an urgent change (the first text of an answer) at the next frame, however busy', () => {
    const schedule = pacedDisplayFrames();
    const run = jest.fn();
    schedule(run);
    frameAt(0);
    // The drawing of the last change has not ended, and the frame before ran long.
    schedule(run, { urgent: true });
    frameAt(60);
    expect(run).toHaveBeenCalledTimes(2);
  });
});
