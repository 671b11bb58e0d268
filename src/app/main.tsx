// Entry: the styles, then the code in steps (React, the Ionic elements of the first screen, then
// the app), each step's modules run in a task of their own. One task for the whole bundle
// held the page, splash and all, for 400 ms on a slow phone. The page preloads every step
// (vite.config.ts), so none waits for another.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';
import '../ui/common/targets.css';
import '../ui/common/sr-only.css';

/** Lets the browser draw and answer input between two steps. */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function load(container: HTMLElement): Promise<void> {
  await import('react-dom/client');
  await turn();
  await import('../ui/common/ionic-elements.tsx');
  await turn();
  const { start } = await import('./start.tsx');
  await start(container);
}

const container = document.getElementById('root');
if (container) {
  load(container).catch((error: unknown) => {
    console.log('Vorlume could not start:', error);
    container.textContent = `Vorlume could not start: ${error instanceof Error ? error.message : String(error)}`;
  });
}
