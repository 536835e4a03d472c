/** A promise the test opens by calling `release`: holds back a twin's calls to shape their timing. */
export function heldGate(): { readonly wait: Promise<void>; readonly release: () => void } {
  let release!: () => void;
  const wait = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { wait, release };
}
