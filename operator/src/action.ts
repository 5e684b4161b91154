// One way for every view to run a call: busy while it runs, its error or success shown after.
import { ref } from 'vue';
import { errorText } from './format';

export function useAction() {
  const busy = ref(false);
  const error = ref('');
  const notice = ref('');
  async function run<T>(call: () => Promise<T>, done?: string): Promise<T | undefined> {
    busy.value = true;
    error.value = '';
    notice.value = '';
    try {
      const value = await call();
      if (done) notice.value = done;
      return value;
    } catch (e) {
      error.value = errorText(e);
      return undefined;
    } finally {
      busy.value = false;
    }
  }
  return { busy, error, notice, run };
}
