import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

export interface StoredFile {
  contentType: string;
  disposition: string | null;
  size: number;
}

/**
 * Files by storage key. A key never becomes a path: each file is stored under the hash
 * of its key, so no key can reach outside the folder.
 */
export class CloudStore {
  private meta = new Map<string, StoredFile>();

  constructor(readonly dir: string) {}

  async init() {
    await fs.mkdir(this.dir, { recursive: true });
    try {
      const index = JSON.parse(await fs.readFile(path.join(this.dir, 'index.json'), 'utf8')) as Record<string, StoredFile>;
      for (const [k, v] of Object.entries(index)) this.meta.set(k, v);
    } catch {
      // a fresh folder
    }
  }

  private file(key: string) {
    return path.join(this.dir, createHash('sha256').update(key).digest('hex'));
  }

  private saving: Promise<void> = Promise.resolve();

  /** Index writes go one after another, each with the latest state. */
  private saveIndex() {
    this.saving = this.saving.then(async () => {
      const tmp = path.join(this.dir, `index.json.${process.pid}.tmp`);
      await fs.writeFile(tmp, JSON.stringify(Object.fromEntries(this.meta)));
      await fs.rename(tmp, path.join(this.dir, 'index.json'));
    });
    return this.saving;
  }

  async put(key: string, body: Buffer, contentType: string, disposition: string | null) {
    await fs.writeFile(this.file(key), body);
    this.meta.set(key, { contentType, disposition, size: body.length });
    await this.saveIndex();
  }

  has(key: string): boolean {
    return this.meta.has(key);
  }

  async get(key: string): Promise<{ info: StoredFile; body: Buffer } | null> {
    const info = this.meta.get(key);
    if (!info) return null;
    try {
      return { info, body: await fs.readFile(this.file(key)) };
    } catch {
      return null;
    }
  }
}
