// Saved games on the web and in Node: IndexedDB, whose room grows with the game (localStorage's few
// megabytes do not), through idb-keyval. One database per named store, one object store in it.
//
// Each value is kept as its UTF-8, deflated. Kept as text, a record costs two bytes a character
// as soon as it holds one character past U+00FF (a curly quote, a dash: most model replies), and
// its field names and identifiers repeat in every record; deflated it takes well under its text.
// Values kept as text before are read as they are. A value that does not inflate is handed on as
// its bytes, which the saved games read as an unreadable record. The compressor comes in its own
// chunk on the first write or the first value kept as bytes; if it cannot be fetched, that call
// fails as a failed write or read does, and the next one tries again.
import { createStore, delMany, getMany, keys, setMany, type UseStore } from 'idb-keyval';
import type { SavedGamesStorage } from '../chat/savedGames';
import { loadSavedGamesCompressor } from './savedGamesCompressor';

type Compressor = Pick<
  Awaited<ReturnType<typeof loadSavedGamesCompressor>>,
  'deflateSync' | 'inflateSync'
>;

let compressor: Promise<Compressor> | undefined;

function loadCompressor(): Promise<Compressor> {
  compressor ??= loadSavedGamesCompressor().catch((error: unknown) => {
    compressor = undefined;
    throw error;
  });
  return compressor;
}

export const SAVED_GAMES_STORE = 'versequest-saved-games';

/** A kept value's first byte: what follows it, after the text's UTF-8 length (4 bytes). */
const DEFLATED = 1; // the text's raw deflate (read, no longer written)
const DEFLATED_WITH_SHAPES = 2; // its raw deflate with RECORD_SHAPES as the preset dictionary
const HEAD = 5;
/** Far above any record; a length past it is a broken value, not an allocation. */
const MAX_TEXT_BYTES = 64 * 1024 * 1024;

// A record is deflated on its own, with no earlier text to refer to, so its field names and fixed
// values cost it nearly their full length; given as a dictionary they cost a few bytes (a game's
// records take about a fifth less). Only a hint: a record of another shape still packs, a little
// larger. Never change it: the values kept with it are read with it. Another one is another marker.
const RECORD_SHAPES = new TextEncoder().encode(
  '{"v":2,"owner":"account:","id":"","type":"paid","title":"","userName":"","promptUrl":"https://",' +
    '"createdAt":17,"updatedAt":17,"turns":0,"lastLine":"","ads":{"replyCount":0,"repliesSinceAd":0}}' +
    '{"kind":"prompt","content":""}{"id":"","createdAt":17,"uri":"https://","name":"","size":0,' +
    '"width":0,"height":0}{"v":2,"turns":[{"kind":"reply","chosen":0,"answers":[{"id":"chatcmpl-",' +
    '"createdAt":17,"end":"stop","text":"","shown":"","images":[]}]},{"kind":"player","id":"",' +
    '"createdAt":17,"text":""}]}',
);

/** A value as kept: its text's UTF-8, deflated, behind the marker byte and the text's length. */
function packValue({ deflateSync }: Compressor, value: string): Uint8Array {
  const text = new TextEncoder().encode(value);
  const packed = deflateSync(text, { dictionary: RECORD_SHAPES });
  const out = new Uint8Array(HEAD + packed.length);
  out[0] = DEFLATED_WITH_SHAPES;
  new DataView(out.buffer).setUint32(1, text.length, true);
  out.set(packed, HEAD);
  return out;
}

/** A kept value as the saved games read it: text where it was text or unpacks to text. */
function unpackValue({ inflateSync }: Compressor, kept: unknown): unknown {
  if (!isPacked(kept) || kept.length < HEAD) return kept;
  try {
    const length = new DataView(kept.buffer, kept.byteOffset, HEAD).getUint32(1, true);
    if (length > MAX_TEXT_BYTES) return kept;
    // Inflating into a buffer of the known size is several times faster than letting it grow.
    const text = inflateSync(kept.subarray(HEAD), {
      out: new Uint8Array(length),
      dictionary: kept[0] === DEFLATED_WITH_SHAPES ? RECORD_SHAPES : undefined,
    });
    // fatal: bytes that inflate to no UTF-8 text are not a record, nor something like one.
    return new TextDecoder('utf-8', { fatal: true }).decode(text);
  } catch {
    return kept;
  }
}

// By tag, not instanceof: a value read back may come from another realm (a test's fake store).
function isPacked(value: unknown): value is Uint8Array {
  return (
    Object.prototype.toString.call(value) === '[object Uint8Array]' &&
    ((value as Uint8Array)[0] === DEFLATED || (value as Uint8Array)[0] === DEFLATED_WITH_SHAPES)
  );
}

export function openSavedGamesStorage(name: string = SAVED_GAMES_STORE): SavedGamesStorage {
  // Opened on first use: a browser without IndexedDB (or one that refuses it in a private window)
  // then fails each call, which the saved games report, instead of failing the page's start.
  let store: UseStore | undefined;
  const opened = (): UseStore => (store ??= createStore(name, 'records'));
  return {
    getMany: async (wanted) => {
      if (wanted.length === 0) return [];
      const kept = await getMany(wanted.slice(), opened());
      if (!kept.some(isPacked)) return kept;
      const packing = await loadCompressor();
      return kept.map((value) => unpackValue(packing, value));
    },
    setMany: async (entries) => {
      if (entries.length === 0) return;
      const packing = await loadCompressor();
      await setMany(
        entries.map(([key, value]) => [key, packValue(packing, value)]),
        opened(),
      );
    },
    deleteMany: async (unwanted) => {
      if (unwanted.length > 0) await delMany(unwanted.slice(), opened());
    },
    keys: async () =>
      (await keys(opened())).filter((key): key is string => typeof key === 'string'),
  };
}
