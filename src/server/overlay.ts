import { hideLoading } from '../core/feedback';

/**
 * Hides the loading overlay before the caller goes on: a 0 ms hide, then one more turn so that it
 * has fired. A plain `hideLoading()` would fire 100 ms later and cut short the caller's next toast.
 */
export async function hideLoadingNow(): Promise<void> {
  hideLoading(0);
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
