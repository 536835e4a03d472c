import { useEffect, useRef, useState } from 'preact/hooks';
import { logWarning } from '../../common/log';
import { checkSignedContent } from '../contentCheck';
import type { FormValues } from '../formValues';
import { type SignatureRepository, signatureRepository } from '../signatureRepository';
import type { VisitSignature } from '../visitSignature';

export type SignaturesStatus = 'loading' | 'ready' | 'failed';

/** A form's signatures as the editor shows them, with the memo of the content last queued as a draft save. */
export interface FormSignatures {
  readonly list: readonly VisitSignature[];
  /** Capture is possible only once the stored list is known: a capture replaces the whole list. */
  readonly status: SignaturesStatus;
  /** `lastQueuedContentHash`: the hash of the content whose draft save was queued last. */
  readonly queuedContentHash: { current: string };
  /** Shows a list that was just stored. */
  readonly show: (list: readonly VisitSignature[]) => void;
}

export interface FormSignaturesInput {
  readonly visitId: string;
  readonly patientId: string;
  readonly formId: string;
  readonly values: Readonly<FormValues>;
}

/**
 * Loads a form's signatures when the visit or form changes, and runs the content check whenever the values
 * or the list change: any edit after signing invalidates the set.
 */
export function useFormSignatures(
  { visitId, patientId, formId, values }: FormSignaturesInput,
  repository: SignatureRepository = signatureRepository(),
): FormSignatures {
  const [list, setList] = useState<readonly VisitSignature[]>([]);
  const [status, setStatus] = useState<SignaturesStatus>('loading');
  const queuedContentHash = useRef('');

  useEffect(() => {
    let current = true;
    queuedContentHash.current = '';
    setList([]);
    setStatus('loading');
    repository.load(visitId, formId).then(
      (loaded) => {
        if (!current) return;
        queuedContentHash.current = loaded.find((s) => s.status === 'valid')?.snapshotHash ?? '';
        setList(loaded);
        setStatus('ready');
      },
      (error: unknown) => {
        if (!current) return;
        logWarning('storage', 'signatures could not be read', error);
        setStatus('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [visitId, formId, repository]);

  useEffect(() => {
    if (status !== 'ready') return;
    let current = true;
    checkSignedContent({ visitId, patientId, formId, values, signatures: list }, repository).then(
      (changed) => {
        if (current && changed) setList(changed);
      },
      (error: unknown) => logWarning('storage', 'signed content could not be checked', error),
    );
    return () => {
      current = false;
    };
  }, [values, list, status]);

  return { list, status, queuedContentHash, show: setList };
}
