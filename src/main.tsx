import { render } from 'preact';

function Placeholder() {
  return (
    <main>
      <h1>Velmora</h1>
    </main>
  );
}

const root = document.getElementById('app');
if (root) render(<Placeholder />, root);
