/*
 * Checks MessageBox against a recorded replacement for the platform's dialog: which options show
 * passes on, and that show still resolves when the alert rejects.
 */
import type { AlertOptions } from '@capacitor/dialog';
import { describe, expect, it, vi } from 'vitest';
import { MessageBox } from './message-box';

class RecordedMessageBox extends MessageBox {
  constructor(readonly box: (options: AlertOptions) => Promise<void>) {
    super();
    // The base class's field initializer sets alert during super(), so the replacement must be
    // assigned afterwards or it would be overwritten.
    this.alert = box;
  }
}

describe('MessageBox', () => {
  it('names its one button in Vietnamese, where the phones\' own box would say "OK"', async () => {
    const box = vi.fn((_options: AlertOptions) => Promise.resolve());
    await new RecordedMessageBox(box).show('Không kết nối được máy chủ.');
    expect(box).toHaveBeenCalledWith({ message: 'Không kết nối được máy chủ.', buttonTitle: 'Đồng ý' });
  });

  it('gives up quietly where the platform has no message box', async () => {
    const box = vi.fn((_options: AlertOptions) => Promise.reject(new Error('not implemented')));
    await expect(new RecordedMessageBox(box).show('Lỗi')).resolves.toBeUndefined();
    expect(box).toHaveBeenCalledTimes(1);
  });
});
