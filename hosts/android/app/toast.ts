import type { ToastRequest, ToastService } from '../../../src/platform/toast';
import { applicationContext, sdkLevel } from './android-context';

/**
 * A system text toast, which outlives the app's window. Android draws text
 * toasts in its own style: text colour, font size, font and background are
 * not applied, and from API 30 the position is always the system's own
 * (bottom); below API 30 "top" and "center" move it.
 */
export class AndroidToast implements ToastService {
  show(request: ToastRequest): Promise<void> {
    try {
      const Toast = android.widget.Toast;
      const Gravity = android.view.Gravity;
      const toast = Toast.makeText(applicationContext(), request.message, request.length === 'long' ? Toast.LENGTH_LONG : Toast.LENGTH_SHORT);
      if (request.position !== 'bottom' && sdkLevel() < 30) {
        toast.setGravity((request.position === 'top' ? Gravity.TOP : Gravity.CENTER) | Gravity.CENTER_HORIZONTAL, 0, 0);
      }
      toast.show();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
