/*
 * Draws one fixed text into the page's `root` element, which must exist before `main` is called.
 */
import { createRoot } from 'react-dom/client';

export async function main() {
  createRoot(document.getElementById('root')!).render(<div>Orlu</div>);
}
