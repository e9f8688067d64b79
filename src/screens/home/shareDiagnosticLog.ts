import type { Ports } from '../../platform/ports';
import { showSnackbar, type Screen } from '../../utils/ui/screenModel';
import { withoutSecretLines } from '../../webservices/redact';
import { describeError } from '../../webservices/request';
import { LOG_FILE_NAME } from '../tracking/background/FileManager';

export const DiagnosticLogMessages = {
  empty: 'No diagnostic log yet: it starts with the first tracked trip.',
  failed: 'Could not share the diagnostic log',
} as const;

/**
 * Offers the background side's log file for support (share sheet, or a download in the browser),
 * cleaned of anything that could be a secret. Never rejects; a failure is told to the user.
 */
export async function shareDiagnosticLog(ports: Pick<Ports, 'tempFiles' | 'sharing' | 'log'>, screen: Screen): Promise<void> {
  try {
    const path = `${await ports.tempFiles.directory()}/${LOG_FILE_NAME}`;
    const text = (await ports.tempFiles.exists(path)) ? await ports.tempFiles.read(path) : '';
    if (text.trim() === '') {
      if (screen.isShown()) showSnackbar(DiagnosticLogMessages.empty, screen);
      return;
    }
    await ports.sharing.shareFile({ name: 'veyra-diagnostic-log.txt', mimeType: 'text/plain', text: withoutSecretLines(text) });
  } catch (error) {
    ports.log.write(`Could not share the diagnostic log: ${describeError(error)}`);
    if (screen.isShown()) showSnackbar(DiagnosticLogMessages.failed, screen);
  }
}
