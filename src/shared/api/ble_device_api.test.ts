/*
 * Exercises the recorder client, its firmware answer and the voice profile client in two ways.
 * Tests that need server state sign in to a local cloud, call the client and then look at the
 * recorded request as well as the result, sometimes switching accounts midway to see ownership
 * enforced. Tests of odd answers skip the cloud and inject a fake HTTP service that gives one
 * fixed response. The firmware constant serves both: it configures the cloud and supplies fields
 * for the canned answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { logText, signInAs, useSignedInCloud } from '../../../testing/app_harness';
import { ApiResponse } from '../../network/api_response';
import type { HttpService } from '../../network/http_service';
import { BleDeviceApiImpl, FirmwareVersionResponse } from './ble_device_api';
import { VoiceProfileApi } from './voice_profile_api';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const bob = { email: 'bob@example.com', password: 'battery staple' };
const sn = 'ZB2601A0000001';
/**
 * Holds the server's own key names but no has_update, which the cloud adds to its answer and the
 * canned-answer test supplies itself.
 */
const firmware = {
  version: '1.4.0',
  package_url: 'http://fw.invalid/1.4.0.bin',
  md5: 'd41d8cd98f00b204e9800998ecf8427e',
  size: 1024,
  release_notes: 'Fixes',
  upgrade_type: 2,
};

/** An HTTP service whose every call answers `answer`. */
function answering(answer: ApiResponse): HttpService {
  // One mock serves get and post alike and ignores path and options, so tests using it check how
  // an answer is read, not how the request was built.
  const reply = vi.fn(async () => answer);
  // Only these two methods exist, hence the cast through unknown; a client that called another
  // method of the service would fail at run time.
  return { get: reply, post: reply } as unknown as HttpService;
}
const ok = (data: unknown) => new ApiResponse(0, 'success', data);

describe('recorder and voice profile clients', () => {
  // No account is signed in at the start, so each cloud test signs in by itself. The phone's
  // logger is switched on because the firmware test reads the log back.
  const local = useSignedInCloud([ada, bob], { cloud: { settings: { firmware } }, phone: { logger: true } });

  const lastRequest = (path: string) => local.run.cloud.control.requestsTo(path).at(-1);

  describe('BleDeviceApi against the local cloud', () => {
    it('firmware check sends the serial, model 1 and module "1", reads the answer and logs both lines', async () => {
      await signInAs(ada);
      const result = await new BleDeviceApiImpl().checkFirmwareVersion('1.3.0', 1, 1, sn);
      // Query values are compared as text, so the number 1 passed for the model is expected as
      // '1'.
      expect(Object.fromEntries(lastRequest('/api/v1/firmwares/check')!.query)).toEqual({ sn, model: '1', firmware_version: '1.3.0', module: '1' });
      expect(result.data).toEqual(
        new FirmwareVersionResponse({
          hasUpdate: true,
          version: '1.4.0',
          packageUrl: firmware.package_url,
          md5: firmware.md5,
          size: 1024,
          releaseNotes: 'Fixes',
          upgradeType: 2,
        }),
      );
      expect(result.data?.canStartOtaFromServer).toBe(true);
      const log = await logText();
      // The expected text stops after the version, so the order and form of the remaining fields
      // in the raw answer are not pinned.
      expect(log).toContain('firmwares/check 原始响应: isSuccess=true code=0 msg=success data={"has_update":true,"version":"1.4.0"');
      // One entry of three lines: the log writer stamps each line.
      for (const line of [`firmwares/check 解析结构体: ${result.data!.toString()}`, 'canStartOtaFromServer=true', result.data!.otaEligibilitySummary]) {
        expect(log).toContain(line);
      }
    });

    it('binds, lists, reads, reports and unbinds; the bodies go unfiltered, so an unknown online state is null', async () => {
      await signInAs(ada);
      const api = new BleDeviceApiImpl();
      const bound = await api.bindDevice('', '', 'model', 'Desk', sn);
      expect([bound.success, bound.data?.isFirstBind, bound.data?.sn]).toEqual([true, true, sn]);
      expect(lastRequest('/api/v1/devices/bind')?.body).toEqual({ sn, model: 'model', firmware_version: '', mac: '', name: 'Desk' });
      // Status 1 is what the owner sees; further down the same serial gives 2 when Bob asks, since
      // the recorder is bound to Ada.
      expect((await api.checkDeviceBoundStatus(sn)).data?.status).toBe(1);
      const id = bound.data!.id;
      const report = await api.reportDeviceStatus('1.3.0', id, null);
      expect([report.success, report.data?.toJson()]).toEqual([true, {}]);
      // The null must really be in the body: toEqual treats a key holding undefined as absent, but
      // not one holding null.
      expect(lastRequest(`/api/v1/devices/${id}/report`)?.body).toEqual({ firmware_version: '1.3.0', online: null });
      // The recorder was bound with an empty firmware version, so 1.3.0 here can only come from
      // the status report.
      expect((await api.getDeviceDetail(id)).data?.firmwareVersion).toBe('1.3.0');
      expect((await api.getBoundDevices()).data?.map((d) => d.id)).toEqual([id]);

      await signInAs(bob);
      // A client built after the account switch takes HttpService.instance as it stands at that
      // moment, rather than one captured while Ada was signed in.
      const foreign = await new BleDeviceApiImpl().getDeviceDetail(id);
      expect([foreign.success, foreign.code, foreign.data]).toEqual([false, 404, null]);
      expect((await new BleDeviceApiImpl().checkDeviceBoundStatus(sn)).data?.status).toBe(2);
      expect((await new BleDeviceApiImpl().bindDevice('', '', 'model', 'Mine', sn)).code).toBe(30201);

      await signInAs(ada);
      expect((await new BleDeviceApiImpl().unbindDevice(id)).success).toBe(true);
      expect((await new BleDeviceApiImpl().getBoundDevices()).data).toEqual([]);
    });
    // Each row expects success, code and isBusinessError. The flag follows the matcher's limit of
    // 1000: 30002 and 30201 count as refusals about the recorder, while 503 stays a network fault.
    it.each<[string, () => void, [boolean, number, boolean]]>([
      ['a recorder the maker never registered', () => local.run.cloud.control.unregisteredRecorders.add(sn), [false, 30002, true]],
      ['a recorder bound to another account', () => undefined, [false, 30201, true]],
      ['a cloud that is down', () => local.run.cloud.control.failWithStatus(503, { path: '/api/v1/devices/bind', times: 10 }), [false, 503, false]],
    ])('a bind refused for %s is a refusal the page can name only when the cloud said why', async (_name, arrange, expected) => {
      await signInAs(bob);
      // Bob's bind has to succeed before arrange runs, otherwise the 503 row would break the setup
      // instead of the call under test. It also means the unregistered recorder is already bound
      // to Bob, so that row shows 30002 taking precedence over 30201.
      expect((await new BleDeviceApiImpl().bindDevice('', '', 'model', 'Desk', sn)).success).toBe(true);
      await signInAs(ada);
      arrange();
      const refused = await new BleDeviceApiImpl().bindDevice('', '', 'model', 'Mine', sn);
      expect([refused.success, refused.code, refused.isBusinessError]).toEqual(expected);
    });
  });

  describe('BleDeviceApi reading odd answers', () => {
    // The code stays 0 because the server reported success; only the reading failed, which is why
    // success and code disagree.
    it('a has_update given as the text "true" is a parse failure', async () => {
      const result = await new BleDeviceApiImpl(answering(ok({ ...firmware, has_update: 'true' }))).checkFirmwareVersion('1', 1, 1, sn);
      expect([result.success, result.code, result.data]).toEqual([false, 0, null]);
    });

    // In the last row the nested flag is true but the outer one is missing. The outer value
    // overwrites the nested one, so the result is false.
    it.each([
      ['the recorder under device with the flag beside it', { device: { id: '3', sn }, is_first_bind: true }, ['3', true]],
      ['the recorder map itself', { id: '4', sn, is_first_bind: true }, ['4', true]],
      ['the recorder under device without a flag', { device: { id: '5', is_first_bind: true } }, ['5', false]],
    ])('bind answered with %s', async (_, data, expected) => {
      const result = await new BleDeviceApiImpl(answering(ok(data))).bindDevice('', '', 'model', 'n', sn);
      expect([result.data?.id, result.data?.isFirstBind]).toEqual(expected);
    });

    // A missing list reads as no devices, but a single bad element fails the whole answer: the
    // valid recorder '1' beside the number 2 is not returned.
    it.each([
      ['a map without list', { total: 2 }, true, []],
      ['a bare list', [{ id: '1' }], true, ['1']],
      ['a list holding a number', { list: [{ id: '1' }, 2] }, false, undefined],
    ])('bound devices answered with %s', async (_, data, success, ids) => {
      const result = await new BleDeviceApiImpl(answering(ok(data))).getBoundDevices();
      expect([result.success, result.data?.map((d) => d.id)]).toEqual([success, ids]);
    });

    // The report parser ignores its data, so even an answer with an online field gives an empty
    // object, whereas the other two insist on a map.
    it('a bound check or detail that is not a map is a parse failure; a report reads as empty whatever came', async () => {
      expect((await new BleDeviceApiImpl(answering(ok([1]))).checkDeviceBoundStatus(sn)).success).toBe(false);
      expect((await new BleDeviceApiImpl(answering(ok('x'))).getDeviceDetail('1')).success).toBe(false);
      const report = await new BleDeviceApiImpl(answering(ok({ online: true }))).reportDeviceStatus('1', '1', true);
      expect([report.success, report.data?.toJson()]).toEqual([true, {}]);
    });
  });

  describe('FirmwareVersionResponse', () => {
    // The spread comes last, so a row that carries has_update: false overrides the default of
    // true.
    const response = (fields: Record<string, unknown>) => FirmwareVersionResponse.fromJson({ has_update: true, ...fields });

    it('defaults absent fields and fails on a mistyped one', () => {
      expect(FirmwareVersionResponse.fromJson({}).toString()).toBe(
        'FirmwareVersionResponse(hasUpdate: false, version: , packageUrl: , md5: , size: 0, releaseNotes: , upgradeType: 0)',
      );
      // A size of 1.5 is rejected like the text '1', because the field must be a whole number;
      // nothing is rounded or converted.
      for (const bad of [{ size: '1' }, { size: 1.5 }, { version: 1 }, { upgrade_type: true }]) expect(() => FirmwareVersionResponse.fromJson(bad)).toThrow();
    });

    it('writes the keys it reads, so an answer read back from its JSON is the same answer', () => {
      const json = { has_update: true, version: '1.43', package_url: 'https://cdn/p.bin', md5: 'abc', size: 2048, release_notes: 'fixes', upgrade_type: 3 };
      const answer = FirmwareVersionResponse.fromJson(json);
      expect(answer.toJson()).toEqual(json);
      // Comparing the text form covers all seven fields, since toString prints each of them.
      expect(FirmwareVersionResponse.fromJson(answer.toJson()).toString()).toBe(answer.toString());
    });

    // Summaries are matched as substrings, so a row may give a whole sentence or just the part
    // that matters. The last row also shows that upgrade_type is reported without affecting the
    // verdict.
    it.each([
      [
        { has_update: false, version: '1', package_url: 'u', md5: 'm' },
        false,
        'OTA: 否 — has_update=false（服务端判定无需升级，或未配置更高版本固件；详情页不会出现更新红点）',
      ],
      [{ version: '1', package_url: '', md5: '' }, false, 'OTA: 否 — has_update=true 但缺少或无效字段: package_url, md5，无法安全下载/校验，不应发起升级'],
      [{ version: '', package_url: 'u', md5: 'm' }, false, 'version'],
      [{ version: '1', package_url: 'u', md5: 'm', upgrade_type: 3 }, true, 'upgrade_type=3'],
    ])('the verdict for %o', (fields, verdict, summary) => {
      const firmwareResponse = response(fields);
      expect(firmwareResponse.canStartOtaFromServer).toBe(verdict);
      expect(firmwareResponse.otaEligibilitySummary).toContain(summary);
    });
  });

  describe('VoiceProfileApi', () => {
    it('registers after the presigned upload, renames and deletes against the local cloud', async () => {
      await signInAs(ada);
      const api = new VoiceProfileApi();
      // Having no profile yet is a successful answer with null data, not an error, so callers must
      // check data as well as success.
      const none = await api.request('info');
      expect([none.success, none.data, none.code]).toEqual([true, null, 0]);
      const presign = await api.presign({ client_file_id: 'f1', content_md5: 'md5', file_name: 'voiceprint.m4a' });
      expect(lastRequest('/api/v1/users/voiceprint/presign')?.body).toEqual({ client_file_id: 'f1', content_md5: 'md5', file_name: 'voiceprint.m4a' });
      // The bytes go straight to the presigned address with a plain fetch, and the s3_path from
      // the same answer is then handed to register.
      expect((await fetch(presign.data!.url as string, { method: 'PUT', body: 'voice' })).status).toBe(200);
      const registered = await api.request('register', { name: 'Me', client_file_id: 'f1', content_md5: 'md5', s3_path: presign.data!.s3_path, extra: null });
      expect([registered.success, registered.data?.name, registered.data?.version]).toEqual([true, 'Me', 1]);
      // The null extra is dropped before sending, in contrast to the recorder status report, where
      // a null online value is kept.
      expect(lastRequest('/api/v1/users/voiceprint/register')?.body).not.toHaveProperty('extra');

      // A second registration while a profile exists is answered with 40005, which lies in the
      // 40001 to 40009 range treated as business errors.
      const again = await api.request('register', { name: 'Me', s3_path: presign.data!.s3_path });
      expect([again.success, again.code, again.isBusinessError]).toEqual([false, 40005, true]);
      // The edit sends the version it last saw, 1, and the stored profile comes back as version 2.
      const renamed = await api.request('edit', { id: registered.data!.id, name: 'Myself', version: 1 });
      expect([renamed.data?.name, renamed.data?.version]).toEqual(['Myself', 2]);
      const deleted = await api.request('delete', { id: registered.data!.id });
      expect([deleted.success, deleted.data]).toEqual([true, null]);
    });

    // Null data is a valid outcome for info and delete, but edit and register must return a
    // profile, so the same answer fails for them.
    it.each([
      ['info', true],
      ['delete', true],
      ['edit', false],
      ['register', false],
    ])('"%s" answered with code 0 and data null succeeds: %s', async (action, success) => {
      // The final true marks the answer as having carried a null data member, although the data
      // argument itself is an empty object. The next test leaves it out and gets a failure for the
      // same action.
      const result = await new VoiceProfileApi(answering(new ApiResponse(0, 'ok', {}, 'trace-1', '', '', true))).request(action);
      expect([result.success, result.code, result.data, result.message, result.traceId, result.error]).toEqual([success, 0, null, 'ok', 'trace-1', null]);
    });

    it('code 0 without a data member goes to the profile reader and fails; codes 40001 to 40009 are business errors', async () => {
      const noMember = await new VoiceProfileApi(answering(new ApiResponse(0, 'ok', {}))).request('info');
      expect([noMember.success, noMember.code]).toEqual([false, 0]);
      const business = await new VoiceProfileApi(answering(new ApiResponse(40003, 'Too short', null))).request('register');
      expect([business.isBusinessError, business.error?.canRetry]).toEqual([true, false]);
      // 40010 is the first code past the business range, so the error keeps its code but
      // isBusinessError is false.
      const presign = await new VoiceProfileApi(answering(new ApiResponse(40010, 'Other', null))).presign({});
      expect([presign.success, presign.isBusinessError, presign.error?.code]).toEqual([false, false, 40010]);
      expect((await new VoiceProfileApi(answering(ok([1]))).presign({})).success).toBe(false);
    });
  });
});
