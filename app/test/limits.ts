// How long tests wait for real work (replies from local servers, drawing whole scenes, the stack's
// transitions) before they give up. On a loaded machine that work takes many times as long as on an
// idle one, so a wait ends only when something has plainly stopped, not when the machine is slow.
export const WAIT_LIMIT_MS = 15_000;
export const TEST_LIMIT_MS = 60_000;
