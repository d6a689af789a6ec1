/**
 * The signed-in app, loaded apart from sign-in. Loading it binds the
 * navigation that its screens open pages through.
 */
import './nav';

export { Shell } from './screens/shell';
