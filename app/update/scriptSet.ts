// The web build's scripts as one text: the scripts its page loads, in page order, then every split
// file they can fetch later (found by the addresses written in them), in address order, one per line.
// A patch is made between two such texts (scripts/update/publish.mjs builds the same one from a build
// folder), and the patched text runs as one script: it defines the split files' modules up front, so
// a scene of the new version never comes from the server's files of the old one.
import { strFromU8 } from 'fflate';

const SPLIT_FILE = /"(\/_expo\/static\/js\/web\/[^"]+\.js)"/g;

const NEWLINE = new Uint8Array([10]);

export async function readScriptSet(
  pageScripts: string[],
  read: (address: string) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  const texts = new Map<string, Uint8Array>();
  let pending = [...pageScripts];
  while (pending.length) {
    const found: string[] = [];
    for (const address of pending) {
      const bytes = await read(address);
      texts.set(address, bytes);
      for (const [, split] of strFromU8(bytes).matchAll(SPLIT_FILE)) found.push(split);
    }
    pending = [...new Set(found)].filter((address) => !texts.has(address));
  }
  const splits = [...texts.keys()].filter((address) => !pageScripts.includes(address)).sort();
  const parts = [...pageScripts, ...splits].flatMap((address, at) =>
    at === 0 ? [texts.get(address)!] : [NEWLINE, texts.get(address)!],
  );
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}
