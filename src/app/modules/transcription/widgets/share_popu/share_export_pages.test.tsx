// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../../testing/render_harness';
import { ApiResult } from '../../../../../network/api_result';
import type { ShareFileApi } from '../../../../../shared/api/share_file_api';
import { locator } from '../../../../../core/locator';
import { ExportTaskCommitResult } from '../../../../../shared/models/share_export_models';
import { tavlinoModalRouteCount, tavlinoNavigatorObserver } from '../../../../../shared/navigation/navigator_observers';
import { ExportFileDownloadUtil } from '../../../../../shared/utils/export_file_download_util';
import { SharePopuController } from '../../controllers/share_popu_controller';
import { TranscriptionShareService } from '../../services/transcription_share_service';
import { ShareTranscriptionPage } from './share_export_pages';
import { SharePopuContext, type SharePopuScope } from './share_popu_scope';

// The case renders the transcript export page alone in a test navigator, taps export, and follows
// the run through the stubbed commit, download and system share. It looks at the progress sheet
// twice, once straight after the tap and once after the fake clock has moved, so it covers both
// the opening and the closing of the sheet.
describe('exporting the transcript from the share sheet', () => {
  const phone = useFakePhoneAndClock();
  let app: RenderedNavigator;
  afterEach(() => {
    app.unmount();
    vi.restoreAllMocks();
  });

  it('takes the progress sheet away as the system share comes up, and stays on the export page', async () => {
    // Only the commit is stubbed; any other method of the api would be undefined here, so the
    // export has to finish from this one answer.
    const api = {
      commitExportTask: async () => new ApiResult({ success: true, message: '', code: 0, data: new ExportTaskCommitResult(null, 'https://files/t.txt') }),
    };
    const controller = new SharePopuController(
      () => api as unknown as ShareFileApi,
      () => 'u',
    );
    // A bare scope is enough because this page reads only the controller and the recording id from
    // it; the remaining fields are inert.
    const scope = {
      controller,
      detail: null,
      recordingId: '7',
      summaries: [],
      selectedIndex: -1,
      isShown: () => true,
      closeSheet: () => {},
      openMenu: () => {},
    };
    // The download resolves at once to a fixed path, the same one that must later reach the share
    // service.
    vi.spyOn(ExportFileDownloadUtil, 'downloadExportFileToUserShareDirectory').mockResolvedValue({ filePath: '/share/t.txt', fileName: 't.txt' });
    const shared: string[] = [];
    const progressShown = () => app.container.querySelector('[data-testid="create-file-popu"]') !== null;
    // The stub has to be in the locator before the export looks the service up; it records paths
    // instead of opening a system share.
    locator.put(TranscriptionShareService, {
      shareFile: async (path: string) => void shared.push(path),
    } as unknown as TranscriptionShareService);
    app = renderWithNavigator({
      routes: [
        {
          name: '/share',
          page: () => (
            <SharePopuContext.Provider value={scope as SharePopuScope}>
              <ShareTranscriptionPage onBack={() => {}} />
            </SharePopuContext.Provider>
          ),
        },
      ],
      initialRoute: '/share',
      observers: [tavlinoNavigatorObserver],
    });

    // No time has passed on the fake clock at the next check, so the sheet must come up from the
    // tap itself.
    app.run(() => app.container.querySelector<HTMLButtonElement>('[data-testid="share-export-button"] button')!.click());
    expect([progressShown(), tavlinoModalRouteCount.value]).toEqual([true, 1]);
    // Awaiting act lets the export's promises and the React updates they cause settle before
    // anything is asserted.
    await act(() => phone.clock.advance(1_000));

    expect(shared).toEqual(['/share/t.txt']);
    // Both the drawn sheet and the modal route count must be back to nothing; a sheet hidden but
    // still on the navigator would leave the count at 1.
    expect([progressShown(), tavlinoModalRouteCount.value]).toEqual([false, 0]);
    expect(app.container.querySelector('[data-testid="share-transcription-page"]')).not.toBeNull();
  });
});
