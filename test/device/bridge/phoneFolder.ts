import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The folder that holds what a phone keeps across app runs: keychain items, preferences and the database
 * files. Files that hold secrets are written readable by their owner only, like the twins' own secret file.
 */
export class PhoneFolder {
  constructor(readonly directory: string) {
    mkdirSync(directory, { recursive: true });
  }

  path(name: string): string {
    return join(this.directory, name);
  }

  /** A JSON file of the folder, or `fallback` when it does not exist yet. */
  readJson<T>(name: string, fallback: T): T {
    const file = this.path(name);
    if (!existsSync(file)) return fallback;
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  }

  writeJson(name: string, value: unknown): void {
    writeFileSync(this.path(name), `${JSON.stringify(value)}\n`, { mode: 0o600 });
  }

  /** Everything gone: a phone fresh from the box. */
  empty(): void {
    rmSync(this.directory, { recursive: true, force: true });
    mkdirSync(this.directory, { recursive: true });
  }
}
