// What every screen component calls once: sets the navigation bar (title, logo, back button)
// whenever the screen is shown — entered, or shown again from the view cache.
import { onActivated, onMounted, reactive } from 'vue';
import { useShell } from './context';

export interface NavBarOptions {
  /** Show the site logo "img/header_logo.png" in the navigation bar instead of the title text. */
  logo?: boolean;
  /** false: no back button on this screen, even inside a navigation history. */
  back?: boolean;
}

/** What the shell's navigation bar shows besides `shell.title`. */
export const navBar = reactive({ logo: false, back: true });

export function useScreenTitle(title: string | (() => string), options: NavBarOptions = {}): void {
  const shell = useShell();
  const apply = () => {
    shell.title = typeof title === 'function' ? title() : title;
    navBar.logo = options.logo ?? false;
    navBar.back = options.back ?? true;
  };
  onMounted(apply);
  onActivated(apply);
}
