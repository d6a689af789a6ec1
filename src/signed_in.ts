/**
 * The signed-in app, loaded apart from sign-in. Loading it binds the
 * navigation that its screens open pages through.
 */
import './nav';
import { exposeHook } from './platform/native';

export { Shell } from './screens/shell';

// Test builds: the page of every message part kind, loaded only when asked for.
if (import.meta.env.VITE_TEST_HOOKS === '1') exposeHook('partsPreview', () => import('./screens/parts_preview_screen').then((m) => m.openPartsPreview()));
if (import.meta.env.VITE_TEST_HOOKS === '1') exposeHook('composerPreview', (o?: object) => import('./screens/composer_preview_screen').then((m) => m.openComposerPreview(o)));
if (import.meta.env.VITE_TEST_HOOKS === '1') exposeHook('approvalsPreview', () => import('./screens/approvals_preview_screen').then((m) => m.openApprovalsPreview()));
if (import.meta.env.VITE_TEST_HOOKS === '1') exposeHook('requestsPreview', (o?: object) => import('./screens/requests_preview_screen').then((m) => m.openRequestsPreview(o)));
if (import.meta.env.VITE_TEST_HOOKS === '1') exposeHook('needsPreview', () => import('./screens/needs_preview_screen').then((m) => m.openNeedsPreview()));
