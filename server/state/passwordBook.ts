import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

interface Entry {
  readonly salt: Buffer;
  readonly hash: Buffer;
}

const KEY_LENGTH = 32;
// Moderate cost: a development server that tests reset often, still a real password hash.
const COST = { N: 4096, r: 8, p: 1 } as const;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, COST, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/**
 * The staff's passwords, held only as salted scrypt hashes. Unknown user names are checked against a dummy
 * entry, so the answer time does not tell which user names exist.
 */
export class PasswordBook {
  private readonly entries = new Map<string, Entry>();
  private readonly dummy: Entry;

  constructor(passwords: ReadonlyMap<string, string>) {
    for (const [username, password] of passwords) {
      const salt = randomBytes(16);
      this.entries.set(username.toLowerCase(), { salt, hash: scryptSync(password, salt, KEY_LENGTH, COST) });
    }
    const salt = randomBytes(16);
    this.dummy = { salt, hash: scryptSync(randomBytes(16).toString('hex'), salt, KEY_LENGTH, COST) };
  }

  async verify(username: string, password: string): Promise<boolean> {
    const entry = this.entries.get(username.toLowerCase());
    const candidate = await derive(password, (entry ?? this.dummy).salt);
    return timingSafeEqual(candidate, (entry ?? this.dummy).hash) && entry !== undefined;
  }
}
