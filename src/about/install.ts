/**
 * The about page's install button: shown only when the browser offers to
 * install the app (the beforeinstallprompt event), hidden again once used.
 * Elsewhere the page's written steps for adding it to the home screen stay.
 */
interface InstallPrompt extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ readonly outcome: 'accepted' | 'dismissed' }>;
}

const button = document.querySelector<HTMLButtonElement>('.about__install');
const installed = document.querySelector<HTMLElement>('.about__installed');
let offer: InstallPrompt | null = null;

if (matchMedia('(display-mode: standalone)').matches && installed) installed.hidden = false;

addEventListener('beforeinstallprompt', (event) => {
  // Our own button asks, at the moment the reader chooses.
  event.preventDefault();
  offer = event as InstallPrompt;
  if (button) button.hidden = false;
});

addEventListener('appinstalled', () => {
  offer = null;
  if (button) button.hidden = true;
  if (installed) installed.hidden = false;
});

button?.addEventListener('click', () => {
  const asked = offer;
  if (!asked) return;
  // An offer can be used once.
  offer = null;
  button.hidden = true;
  asked
    .prompt()
    .then(() => asked.userChoice)
    .catch(() => {});
});
