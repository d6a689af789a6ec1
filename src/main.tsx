import { createRoot } from 'react-dom/client';
import './ui/fonts.css';
import './ui/app.css';
import { DevNav } from './services/dev_nav';
import { ClientCompat } from './services/client_compat';
import { Prefs } from './services/prefs';
import { orientation } from './platform/orientation';
import { MirvexApp } from './app';
import { AuthService } from './services/auth_service';
import { loadSignedIn } from './signed_in_loader';

async function main() {
  await DevNav.load();
  // With a stored session the shell will follow: its code loads while the rest starts.
  void AuthService.hasStoredSession().then((stored) => {
    if (stored) loadSignedIn().catch(() => {});
  });
  await ClientCompat.init();
  // Phones are held upright; tablets turn freely.
  const o = orientation();
  if (o.shortestSide() < 600) await o.lockPortrait().catch(() => {});
  const prefs = await Prefs.load();
  createRoot(document.getElementById('root')!).render(<MirvexApp prefs={prefs} />);
}

void main();
