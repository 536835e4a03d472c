// A small reader of the text of a PDF as Chromium writes it: the objects are read from the file, the content
// streams inflated with node:zlib, and the text operators (Tf, Tj, TJ, ', ") decoded through each font's
// ToUnicode map. Enough for Chromium's own output; not a general PDF parser.
import { inflateSync } from 'node:zlib';

interface PdfObject {
  readonly dictionary: string;
  readonly stream: Buffer | null;
}

/**
 * Decoding as latin1 gives one character per byte, so an index found in the text is also an offset
 * into the buffer. Only objects of generation 0 are matched. When a number occurs twice, the later
 * object replaces the earlier one.
 */
function readObjects(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString('latin1');
  const objects = new Map<number, PdfObject>();
  const pattern = /(\d+) 0 obj\b/g;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const start = match.index + match[0].length;
    const streamAt = text.slice(start, text.indexOf('endobj', start)).search(/\bstream\r?\n/);
    let stream: Buffer | null = null;
    let dictionary: string;
    let end: number;
    if (streamAt >= 0) {
      dictionary = text.slice(start, start + streamAt);
      // The data starts after the keyword and its line end: 8 characters with \r\n, 7 with \n
      // alone.
      const dataStart = start + streamAt + (text.startsWith('stream\r\n', start + streamAt) ? 8 : 7);
      // The stream's own length, so that its bytes (which may hold anything) are never searched for markers.
      const length = /\/Length\s+(\d+)(?!\s+\d+\s+R)/.exec(dictionary);
      let dataEnd: number;
      if (length) {
        dataEnd = dataStart + Number(length[1]);
      } else {
        dataEnd = text.indexOf('endstream', dataStart);
        // The line end before endstream is not part of the data: two bytes for \r\n, one for a
        // lone \n.
        if (text[dataEnd - 1] === '\n') dataEnd -= text[dataEnd - 2] === '\r' ? 2 : 1;
      }
      const raw = pdf.subarray(dataStart, dataEnd);
      // Only Flate data is inflated; a stream under any other filter is kept as its raw bytes.
      stream = /\/FlateDecode/.test(dictionary) ? inflateSync(raw) : raw;
      end = text.indexOf('endobj', dataEnd);
    } else {
      end = text.indexOf('endobj', start);
      dictionary = text.slice(start, end);
    }
    // A file cut off inside an object ends the reading; the objects before it are kept and the
    // broken one is not stored.
    if (end < 0) break;
    objects.set(Number(match[1]), { dictionary, stream });
    // Resuming at endobj keeps the search out of the object just read, whose stream bytes could
    // look like another object's header.
    pattern.lastIndex = end;
  }
  return objects;
}

/**
 * The numbers come in the order written: [5 0 R 7 0 R] gives 5, 7.
 */
const refsIn = (text: string) => [...text.matchAll(/(\d+) 0 R/g)].map((match) => Number(match[1]));

/** The text of a dictionary entry: an inline << … >>, or the dictionary of the object it refers to. */
function entry(objects: Map<number, PdfObject>, dictionary: string, key: string): string {
  const at = dictionary.indexOf(`/${key}`);
  // A missing key gives an empty text instead of an error, so lookups can be nested and simply
  // find nothing.
  if (at < 0) return '';
  const rest = dictionary.slice(at + key.length + 1).trimStart();
  if (rest.startsWith('<<')) {
    let depth = 0;
    // Counts nesting until the first << is closed. Each pair is stepped over whole, so the four
    // characters of >>>> close two levels, not three. The returned text includes both outer
    // brackets.
    for (let i = 0; i < rest.length - 1; i += 1) {
      if (rest.startsWith('<<', i)) {
        depth += 1;
        i += 1;
      } else if (rest.startsWith('>>', i)) {
        depth -= 1;
        i += 1;
        if (depth === 0) return rest.slice(0, i + 1);
      }
    }
    return rest;
  }
  const ref = /^(\d+) 0 R/.exec(rest);
  // A reference is followed one step, to the dictionary of its object or an empty text if there is
  // none. Any other value is cut at the next / or >.
  return ref ? (objects.get(Number(ref[1]))?.dictionary ?? '') : (rest.split(/[/>]/)[0] ?? '');
}

/**
 * Four hex digits make one UTF-16 unit, so one glyph may stand for several letters: 00660069 gives
 * "fi". A remainder of fewer than four digits is dropped.
 */
function hexUnicode(hex: string): string {
  let out = '';
  for (let i = 0; i + 4 <= hex.length; i += 4)
    out += String.fromCharCode(Number.parseInt(hex.slice(i, i + 4), 16));
  return out;
}

/** The glyph code → text map of a ToUnicode CMap. */
function toUnicode(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of (block[1] ?? '').matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      map.set(Number.parseInt(pair[1] ?? '', 16), hexUnicode(pair[2] ?? ''));
    }
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const range of (block[1] ?? '').matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(<[0-9a-fA-F]+>|\[[^\]]*\])/g,
    )) {
      const from = Number.parseInt(range[1] ?? '', 16);
      const to = Number.parseInt(range[2] ?? '', 16);
      const target = range[3] ?? '';
      // With a list, each code has its own target, counted up from the start of the range.
      if (target.startsWith('[')) {
        [...target.matchAll(/<([0-9a-fA-F]+)>/g)].forEach((item, index) => {
          map.set(from + index, hexUnicode(item[1] ?? ''));
        });
      } else {
        const first = Number.parseInt(target.slice(1, -1), 16);
        // With a single target, code and character rise together: <0024> <0026> <0041> maps 0x24
        // to A, 0x25 to B and 0x26 to C.
        for (let code = from; code <= to; code += 1) map.set(code, String.fromCharCode(first + code - from));
      }
    }
  }
  return map;
}

function decodeString(token: string, map: Map<number, string> | undefined): string {
  if (token.startsWith('<')) {
    const hex = token.slice(1, -1).replace(/\s+/g, '');
    // The digits per code are inferred. A map with a code above 0xff means four; otherwise a
    // length divisible by four means four and any other length two, so <414243> is read as 41, 42,
    // 43.
    const width = map && [...map.keys()].some((code) => code > 0xff) ? 4 : hex.length % 4 === 0 ? 4 : 2;
    let out = '';
    for (let i = 0; i + width <= hex.length; i += width) {
      const code = Number.parseInt(hex.slice(i, i + width), 16);
      // A code the font's map lacks stands for the character of the same number, which also serves
      // fonts without a map.
      out += map?.get(code) ?? String.fromCharCode(code);
    }
    return out;
  }
  const literal = token
    .slice(1, -1)
    .replace(/\\([nrtbf()\\]|[0-7]{1,3})/g, (_m, escaped: string) =>
      /^[0-7]/.test(escaped) ? String.fromCharCode(Number.parseInt(escaped, 8)) : escaped,
    );
  return [...literal].map((char) => map?.get(char.charCodeAt(0)) ?? char).join('');
}

/** The text shown by one content stream, with a space between separately placed runs. */
function contentText(content: string, fonts: Map<string, Map<number, string>>): string {
  // Strings are matched before bare words, so letters such as Tj inside a string are not taken for
  // an operator.
  const tokens =
    content.match(/<[0-9a-fA-F\s]*>|\((?:\\.|[^\\)])*\)|\[|\]|\/[^\s/[\]()<>]+|[^\s/[\]()<>]+/g) ?? [];
  let font: Map<number, string> | undefined;
  let out = '';
  // In a content stream operands come before their operator. They are collected here, and each
  // operator recognised below empties the stack so that nothing carries over to the next.
  const stack: string[] = [];
  for (const token of tokens) {
    if (token === 'Tf') {
      // For /F1 12 Tf the name lies below the size, hence the second from the top. It keeps its
      // slash, as the keys of the fonts map do.
      font = fonts.get(stack[stack.length - 2] ?? '');
      stack.length = 0;
    } else if (token === 'Tj' || token === "'" || token === '"') {
      out += `${decodeString(stack[stack.length - 1] ?? '', font)} `;
      stack.length = 0;
    } else if (token === 'TJ') {
      const start = stack.lastIndexOf('[');
      for (const part of stack.slice(start + 1)) {
        // Numbers between the strings shift the next glyph by thousandths of the font size, and a
        // negative one widens the gap. [<01> -250 <02>] gets a space, while a kerning of -120 does
        // not. The closing bracket is not a number, so it adds nothing.
        if (part.startsWith('<') || part.startsWith('(')) out += decodeString(part, font);
        else if (Number(part) < -200) out += ' ';
      }
      out += ' ';
      stack.length = 0;
    } else if (token === 'ET') {
      out += '\n';
      stack.length = 0;
    } else if (/^[a-zA-Z*]+$/.test(token) && token !== '[' && token !== ']') {
      stack.length = 0;
    } else {
      stack.push(token);
    }
  }
  return out;
}

/** The text of each page of a PDF, in page order. */
export function pdfPageTexts(pdf: Buffer): string[] {
  const objects = readObjects(pdf);
  const pages = [...objects.values()].filter((object) => /\/Type\s*\/Page\b(?!s)/.test(object.dictionary));
  return pages.map((page) => {
    const fontsDictionary = entry(objects, entry(objects, page.dictionary, 'Resources'), 'Font');
    const fonts = new Map<string, Map<number, string>>();
    for (const match of fontsDictionary.matchAll(/\/([^\s/<>]+)\s+(\d+) 0 R/g)) {
      const font = objects.get(Number(match[2]));
      const cmapRef = font && /\/ToUnicode\s+(\d+) 0 R/.exec(font.dictionary);
      const cmap = cmapRef ? objects.get(Number(cmapRef[1]))?.stream : null;
      // A font without a ToUnicode map gets an empty one, which makes decodeString use the codes
      // themselves.
      fonts.set(`/${match[1]}`, cmap ? toUnicode(cmap.toString('latin1')) : new Map());
    }
    // The entry is one reference or a list of them; refsIn takes both, and the streams are joined
    // in the order listed.
    const contents = /\/Contents\s*(\[[^\]]*\]|\d+ 0 R)/.exec(page.dictionary)?.[1] ?? '';
    return refsIn(contents)
      .map((ref) => objects.get(ref)?.stream?.toString('latin1') ?? '')
      .map((content) => contentText(content, fonts))
      .join('\n');
  });
}

/** Text without any white space, for comparing what a page says regardless of how its runs were placed. */
export const compact = (text: string) => text.replace(/\s+/g, '');
