/*
 * Prints the signatures of a document from ready-made entries, in two arrangements that share one
 * mark and one set of provenance lines. Both blocks keep the order of the entries and use the role
 * as the key, so a role may occur only once in a list. Empty optional values drop their line or
 * their part of it, while the mark, the caption and the meaning are printed regardless.
 */
import type { SignatureEntry } from './signatureEntries';

/**
 * Without an image the verdict text takes the picture's place in the same box, so an unsigned role
 * still has its row.
 */
function Mark({ entry, alt }: { readonly entry: SignatureEntry; readonly alt: string }) {
  return (
    <div class="doc-signature__mark">
      {entry.image ? (
        <img src={entry.image} alt={alt} />
      ) : (
        <span class="doc-signature__verdict">{entry.verdict}</span>
      )}
    </div>
  );
}

/** Who sent the signature, what it means and which content it binds: the lines every block prints. */
function Provenance({ entry }: { readonly entry: SignatureEntry }) {
  // The received time is part of the sender's line: an entry with receivedAt but no submittedBy
  // prints neither.
  return (
    <>
      <p class="doc-signature__meaning">{entry.meaning}</p>
      {entry.submittedBy ? (
        <p class="doc-signature__detail">
          Applied by <bdi>{entry.submittedBy}</bdi>
          {entry.receivedAt ? ` · received ${entry.receivedAt}` : ''}
        </p>
      ) : null}
      {entry.hash ? <p class="doc-signature__detail doc-signature__hash">Content hash {entry.hash}</p> : null}
    </>
  );
}

/** The signature block of the vital visit and generic layouts. */
export function PaperSignatureBlock({ entries }: { readonly entries: readonly SignatureEntry[] }) {
  // The signing time has its own line here and does not depend on a signer name.
  return (
    <section class="doc-signatures" aria-label="Signatures">
      {entries.map((entry) => (
        <div class="doc-signature" key={entry.role} data-role={entry.role}>
          <Mark entry={entry} alt={entry.label} />
          <p class="doc-signature__caption">
            <bdi>{entry.label}</bdi>
          </p>
          {entry.signedAt ? <p class="doc-signature__detail">Signed {entry.signedAt}</p> : null}
          <Provenance entry={entry} />
        </div>
      ))}
    </section>
  );
}

/** The signature block printed on every page of the new-patient packet. */
export function PacketSignatureBlock({ entries }: { readonly entries: readonly SignatureEntry[] }) {
  // The signing time follows the signer's name in one line, so an entry without signerName shows
  // no time here.
  return (
    <section class="doc-signatures doc-signatures--packet" aria-label="Signatures">
      {entries.map((entry) => (
        <div class="doc-signature" key={entry.role} data-role={entry.role}>
          <p class="doc-signature__caption">{entry.label}</p>
          <Mark entry={entry} alt={entry.label} />
          {entry.signerName ? (
            <p class="doc-signature__detail">
              <bdi>{entry.signerName}</bdi>
              {entry.signedAt ? ` · ${entry.signedAt}` : ''}
            </p>
          ) : null}
          <Provenance entry={entry} />
        </div>
      ))}
    </section>
  );
}
