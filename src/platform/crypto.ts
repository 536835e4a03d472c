export interface CryptoService {
  /** Bytes from the platform's cryptographic random source. */
  randomBytes(length: number): Uint8Array;
  /** A random UUID, version 4. */
  randomUuid(): string;
  /** A uniform random number in [0, 1). */
  random(): number;
  /** SHA-256 of the UTF-8 bytes of the text, as 64 lower-case hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
}
