import { FilledButton } from '../widgets/button.tsx';
import './home.css';

export const demoButtonText = 'デモで試す（接続しない）';

export interface HomeProps {
  onDemo: () => void;
}

/**
 * The bottom page: the way into the demo, until the session screens that the connect screen
 * leads to are there and the connect screen takes this place.
 */
export function Home({ onDemo }: HomeProps) {
  return (
    <main class="app-home">
      <h1 class="app-home-title">Pavilex</h1>
      <FilledButton onClick={onDemo}>{demoButtonText}</FilledButton>
    </main>
  );
}
