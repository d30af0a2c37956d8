import fs from 'node:fs/promises';

// A backup is one tar file (POSIX ustar), so it can also be opened with any archive
// tool: a small manifest, then the database files. Only what ranzo writes is read
// back: regular files with short names, checked headers, a handful of entries.

const BLOCK = 512;
const COPY_CHUNK = 1024 * 1024;
const MAX_ENTRIES = 16;

export class ArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveError';
  }
}

export interface ArchiveSource {
  name: string;
  /** A file to put in, or the content itself. */
  file?: string;
  content?: Buffer;
}

export interface ArchiveEntry {
  name: string;
  /** Where the content starts in the archive, in bytes. */
  offset: number;
  size: number;
}

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0');
}

function header(name: string, size: number, mtime: number): Buffer {
  const block = Buffer.alloc(BLOCK);
  const field = (offset: number, width: number, text: string): void => {
    block.write(text, offset, width, 'ascii');
  };
  if (Buffer.byteLength(name) >= 100 || !/^[\w.-]+$/.test(name))
    throw new ArchiveError(`bad entry name ${name}`);
  field(0, 100, name);
  field(100, 8, octal(0o644, 8));
  field(108, 8, octal(0, 8));
  field(116, 8, octal(0, 8));
  field(124, 12, octal(size, 12));
  field(136, 12, octal(Math.floor(mtime / 1000), 12));
  field(148, 8, '        ');
  field(156, 1, '0');
  field(257, 6, 'ustar');
  field(263, 2, '00');
  field(265, 32, 'ranzo');
  field(297, 32, 'ranzo');
  field(148, 8, `${octal(checksum(block), 7)}\0`);
  return block;
}

/** The sum of the header's bytes, its checksum field counted as blanks. */
function checksum(block: Buffer): number {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i];
  return sum;
}

function padding(size: number): Buffer {
  return Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);
}

/** Writes the archive to `target`, the entries in the order given. */
export async function writeArchive(
  target: string,
  sources: readonly ArchiveSource[],
  mtime = Date.now(),
): Promise<void> {
  const out = await fs.open(target, 'w');
  try {
    for (const source of sources) {
      if (source.content !== undefined) {
        await out.write(header(source.name, source.content.byteLength, mtime));
        await out.write(source.content);
        await out.write(padding(source.content.byteLength));
        continue;
      }
      if (source.file === undefined) throw new ArchiveError(`entry ${source.name} has no content`);
      const input = await fs.open(source.file, 'r');
      try {
        const { size } = await input.stat();
        await out.write(header(source.name, size, mtime));
        const chunk = Buffer.alloc(COPY_CHUNK);
        let copied = 0;
        while (copied < size) {
          const { bytesRead } = await input.read(chunk, 0, Math.min(COPY_CHUNK, size - copied), copied);
          if (bytesRead === 0) throw new ArchiveError(`${source.file} got shorter while it was copied`);
          await out.write(chunk.subarray(0, bytesRead));
          copied += bytesRead;
        }
        await out.write(padding(size));
      } finally {
        await input.close();
      }
    }
    await out.write(Buffer.alloc(2 * BLOCK));
  } finally {
    await out.close();
  }
}

function text(block: Buffer, offset: number, width: number): string {
  const raw = block.subarray(offset, offset + width);
  const end = raw.indexOf(0);
  return raw.subarray(0, end < 0 ? width : end).toString('latin1');
}

function number(block: Buffer, offset: number, width: number): number {
  const raw = text(block, offset, width).trim();
  if (!/^[0-7]+$/.test(raw)) throw new ArchiveError('a header holds a number that is not one');
  return parseInt(raw, 8);
}

/** The entries of an archive; throws an ArchiveError for anything that is not such an archive. */
export async function readArchive(file: string): Promise<ArchiveEntry[]> {
  const input = await fs.open(file, 'r');
  try {
    const { size: total } = await input.stat();
    const entries: ArchiveEntry[] = [];
    const block = Buffer.alloc(BLOCK);
    let offset = 0;
    for (;;) {
      const { bytesRead } = await input.read(block, 0, BLOCK, offset);
      if (bytesRead < BLOCK) throw new ArchiveError('the archive ends in the middle of a header');
      if (block.every((byte) => byte === 0)) return entries;
      if (text(block, 257, 6) !== 'ustar') throw new ArchiveError('not a tar archive');
      if (number(block, 148, 8) !== checksum(block)) throw new ArchiveError('a header is damaged');
      const type = text(block, 156, 1);
      if (type !== '0' && type !== '') throw new ArchiveError('the archive holds something other than files');
      const name = text(block, 0, 100);
      const size = number(block, 124, 12);
      const start = offset + BLOCK;
      if (start + size > total) throw new ArchiveError('the archive is cut short');
      if (entries.some((entry) => entry.name === name))
        throw new ArchiveError(`${name} is in the archive twice`);
      entries.push({ name, offset: start, size });
      if (entries.length > MAX_ENTRIES) throw new ArchiveError('the archive holds too many files');
      offset = start + size + padding(size).byteLength;
    }
  } finally {
    await input.close();
  }
}

/** Copies one entry out of the archive into `target`. */
export async function extractEntry(file: string, entry: ArchiveEntry, target: string): Promise<void> {
  const input = await fs.open(file, 'r');
  const out = await fs.open(target, 'w');
  try {
    const chunk = Buffer.alloc(COPY_CHUNK);
    let copied = 0;
    while (copied < entry.size) {
      const want = Math.min(COPY_CHUNK, entry.size - copied);
      const { bytesRead } = await input.read(chunk, 0, want, entry.offset + copied);
      if (bytesRead === 0) throw new ArchiveError('the archive is cut short');
      await out.write(chunk.subarray(0, bytesRead));
      copied += bytesRead;
    }
  } finally {
    await Promise.all([input.close(), out.close()]);
  }
}

/** One entry's content, for the small ones (the manifest). */
export async function readEntry(file: string, entry: ArchiveEntry, maxBytes: number): Promise<Buffer> {
  if (entry.size > maxBytes) throw new ArchiveError(`${entry.name} is larger than it can be`);
  const input = await fs.open(file, 'r');
  try {
    const content = Buffer.alloc(entry.size);
    await input.read(content, 0, entry.size, entry.offset);
    return content;
  } finally {
    await input.close();
  }
}
