// A page of the browser-test build only: the app's DocumentPreview over the browser platform, given a
// document the test fetched from the reference server. No screen of the app opens a document yet; this page
// is never part of the app's own build.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import '../../../src/ui/tokens.css';
import '../../../src/ui/components.css';
import { DocumentPreview, type DocumentPreviewProps } from '../../../src/documents/DocumentPreview';
import { installPlatform } from '../../../src/platform/installPlatform';
import { Button, ModalDialog, Screen } from '../../../src/ui';

type Inputs = Omit<DocumentPreviewProps, 'onClose' | 'onEdit'>;

declare global {
  interface Window {
    documentPage: {
      /** Keeps the inputs for the next tap on "Open document"; `open` shows them at once. */
      load(inputs: Inputs, open?: boolean): void;
      setTheme(theme: 'light' | 'dark'): void;
    };
  }
}

let setInputs: (inputs: Inputs) => void = () => undefined;
let setShown: (shown: 'none' | 'document' | 'empty') => void = () => undefined;

function TestPage() {
  const [inputs, keep] = useState<Inputs | null>(null);
  const [shown, show] = useState<'none' | 'document' | 'empty'>('none');
  setInputs = keep;
  setShown = show;
  return (
    <>
      <Screen>
        <h1>Document preview test page</h1>
        <Button id="open-document" disabled={!inputs} onClick={() => show('document')}>
          Open document
        </Button>
        <Button id="open-empty" variant="secondary" onClick={() => show('empty')}>
          Open empty dialog
        </Button>
      </Screen>
      {shown === 'document' && inputs ? (
        <DocumentPreview {...inputs} onEdit={() => undefined} onClose={() => show('none')} />
      ) : null}
      {shown === 'empty' ? (
        <ModalDialog label="Empty dialog" onClose={() => show('none')}>
          <p elementtiming="dialog-content">Empty dialog</p>
        </ModalDialog>
      ) : null}
    </>
  );
}

await installPlatform();
window.documentPage = {
  load(inputs, open = false) {
    setInputs(inputs);
    if (open) setShown('document');
  },
  setTheme(theme) {
    document.documentElement.dataset.theme = theme;
  },
};
const root = document.getElementById('app');
if (root) render(<TestPage />, root);
