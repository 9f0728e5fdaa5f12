// Requests are not cancelled: a newer one makes the older ones stale, and what they report later is
// dropped, so an earlier reply can never replace a later one.
export type Latest = {
  /** Starts a new round; callbacks wrapped with the returned function run only while it is the newest. */
  next(): <A extends unknown[]>(callback: (...args: A) => void) => (...args: A) => void;
};

export function createLatest(): Latest {
  let current = 0;
  return {
    next() {
      const round = ++current;
      return (callback) =>
        (...args) => {
          if (round === current) callback(...args);
        };
    },
  };
}
