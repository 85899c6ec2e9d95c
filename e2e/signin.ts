// Signing in lives with the other shared steps; kept under this name for the files that import it.
export { signIn } from './ui';
