import { Controller } from '@/core/controller';
import { network } from '@/platform/network';

/** The offline screen: closes itself as soon as any connection is back. */
export class ErrorController extends Controller {
  title = '网络异常';
  private unsubscribe: (() => void) | null = null;

  override onInit(): void {
    const subscription = network().onChange((status) => {
      if (status.connected) this.closeSelf();
    });
    this.unsubscribe = () => void subscription.then((off) => off());
    // The connection may have come back before the screen opened.
    network()
      .status()
      .then((status) => status.connected && this.closeSelf(), () => undefined);
  }

  override onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Pops this screen only while it is on top, never a page opened above it. */
  private closeSelf(): void {
    if (this.isClosed) return;
    this.closeOwn();
  }
}
