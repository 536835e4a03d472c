import './correctionBanner.css';

/** Marks a correction draft in the form editor: the signed original stays as it is. */
export function CorrectionBanner({ documentId }: { readonly documentId: string }) {
  return (
    <section class="correction-banner" role="note" aria-labelledby="correction-banner-title">
      <h2 id="correction-banner-title" class="correction-banner__title">
        Correction to document #{documentId}
      </h2>
      <p class="correction-banner__text">
        This is a separately versioned draft. The signed original remains unchanged; review every section and
        collect a new signature set.
      </p>
    </section>
  );
}
