// What every screen component calls once: sets the navigation bar's title whenever the screen is
// shown (entered or re-shown from the view cache).
import { onActivated, onMounted } from 'vue';
import { useShell } from './context';

export function useScreenTitle(title: string | (() => string)): void {
  const shell = useShell();
  const apply = () => {
    shell.title = typeof title === 'function' ? title() : title;
  };
  onMounted(apply);
  onActivated(apply);
}
