import { resetApiConfigForTests } from '../../config/api_config';
import { setSecureStore } from '../../platform/secure_store';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { FakeHttp, ok } from '../../testing/fake_http';
import { AuthApiException, AuthService, resetAuthServiceForTests } from '../auth_service';
import { buildUploadBody, uploadFormFields, UPLOAD_TIMEOUT_MS } from './profile';

let http: FakeHttp;
let service: AuthService;
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

beforeEach(() => {
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  const store = new MemorySecureStore();
  store.values.set('access_token', 'tok');
  setSecureStore(store);
  http = new FakeHttp();
  service = resetAuthServiceForTests();
  service.http = http.client;
});

afterEach(() => {
  setSecureStore(null);
  jest.useRealTimers();
});

const exampleFields = {
  key: 'avatars/1/a.jpg',
  policy: 'cG9saWN5',
  ossAccessKeyId: 'AK',
  signature: 'c2ln',
  successActionStatus: '204',
  contentType: 'image/jpeg',
};

describe('storage form', () => {
  test('the body, byte for byte: mapped fields in order, file part, closing', () => {
    const image = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0xff, 0xd9]);
    const body = buildUploadBody(
      '----B1',
      uploadFormFields(exampleFields),
      'avatars/1/a.jpg',
      image,
    );
    const part = (name: string, value: string) =>
      `------B1\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const head =
      part('key', 'avatars/1/a.jpg') +
      part('policy', 'cG9saWN5') +
      part('OSSAccessKeyId', 'AK') +
      part('Signature', 'c2ln') +
      part('success_action_status', '204') +
      part('Content-Type', 'image/jpeg') +
      '------B1\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n' +
      'Content-Type: image/jpeg\r\n\r\n';
    const expected = new Uint8Array([
      ...new TextEncoder().encode(head),
      ...image,
      ...new TextEncoder().encode('\r\n------B1--\r\n'),
    ]);
    expect(Array.from(body)).toEqual(Array.from(expected));
  });

  test.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'null members are skipped',
      { key: 'k', policy: null, x: 1 },
      [
        ['key', 'k'],
        ['x', '1'],
      ],
    ],
    [
      'a repeated name replaces the earlier value in its place',
      { 'Content-Type': 'image/png', key: 'k', contentType: 'image/jpeg' },
      [
        ['Content-Type', 'image/jpeg'],
        ['key', 'k'],
      ],
    ],
    ['objectAcl is mapped', { objectAcl: 'private' }, [['x-oss-object-acl', 'private']]],
  ])('%s', (_name, fields, expected) => {
    expect(uploadFormFields(fields)).toEqual(expected);
  });

  test('without a content type the file part is application/octet-stream; a key without slash is the filename', () => {
    const body = text(buildUploadBody('b', [['key', 'k']], 'plain.jpg', new Uint8Array([1])));
    expect(body).toContain(
      'name="file"; filename="plain.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n',
    );
  });
});

describe('uploadImageWithAuthorization', () => {
  const authorization = {
    uploadUrl: 'https://oss.example.test/bucket',
    objectKey: '//avatars/1/a.jpg',
    formFields: exampleFields,
  };

  test('posts to the storage host with one content-type header and no token; 204 empty is success', async () => {
    http.on('POST', '/bucket', { status: 204, text: '' });
    const url = await service.uploadImageWithAuthorization(authorization, new Uint8Array([1, 2]));
    expect(url).toBe('https://oss.example.test/bucket/avatars/1/a.jpg');
    const request = http.requests[0];
    expect(request.url).toBe('https://oss.example.test/bucket');
    expect(Object.keys(request.headers)).toEqual(['Content-Type']);
    const boundary = /^multipart\/form-data; boundary=(----\w+\d+)$/.exec(
      request.headers['Content-Type'],
    )?.[1];
    expect(boundary).toBeDefined();
    expect(text(request.bytes!).endsWith('\r\n--' + boundary + '--\r\n')).toBe(true);
    expect(text(request.bytes!)).toContain('filename="a.jpg"');
  });

  test('a refusal carries the status and the trimmed body', async () => {
    const xml = '<?xml version="1.0"?><Error><Code>AccessDenied</Code></Error>';
    http.on('POST', '/bucket', { status: 403, text: '\n' + xml + '  \n' });
    await expect(
      service.uploadImageWithAuthorization(authorization, new Uint8Array([1])),
    ).rejects.toEqual(new AuthApiException('图片上传失败（HTTP 403）：' + xml));
    http.on('POST', '/bucket', { status: 500, text: '  ' });
    await expect(
      service.uploadImageWithAuthorization(authorization, new Uint8Array([1])),
    ).rejects.toThrow(/^图片上传失败（HTTP 500）$/);
  });

  test.each<[string, Record<string, unknown>]>([
    ['no upload URL', { ...authorization, uploadUrl: '' }],
    ['no key', { ...authorization, objectKey: null }],
    ['form fields not an object', { ...authorization, formFields: ['x'] }],
  ])('incomplete authorisation (%s) fails before sending', async (_name, auth) => {
    await expect(service.uploadImageWithAuthorization(auth, new Uint8Array([1]))).rejects.toThrow(
      '图片上传授权信息不完整',
    );
    expect(http.requests).toHaveLength(0);
  });

  test('the upload waits 30 s', async () => {
    jest.useFakeTimers();
    http.on('POST', '/bucket', 'hang');
    const upload = service.uploadImageWithAuthorization(authorization, new Uint8Array([1]));
    const settled = expect(upload).rejects.toMatchObject({ name: 'TimeoutError' });
    await jest.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
    await settled;
  });
});

describe('profile endpoints', () => {
  test('upload authorisation body members in order, with the token', async () => {
    http.on('POST', '/api/v1/user/images/upload-authorization', ok({ uploadUrl: 'u' }));
    const response = await service.requestImageUploadAuthorization(5_242_880);
    expect(response.data).toEqual({ uploadUrl: 'u' });
    expect(http.requests[0].body).toBe(
      '{"clientType":"H5","scene":"AVATAR","contentType":"image/jpeg","fileSize":5242880}',
    );
    expect(http.requests[0].headers.Authorization).toBe('Bearer tok');
  });

  test.each<[string, string, () => Promise<unknown>, string]>([
    [
      'confirm',
      '/api/v1/user/avatar/confirm',
      () => service.confirmAvatarUpload('k'),
      '头像确认响应格式不正确',
    ],
    [
      'nickname',
      '/api/v1/user/profile/update',
      () => service.updateProfile('n'),
      '修改个人资料响应格式不正确',
    ],
    [
      'mobile',
      '/api/v1/user/mobile/update',
      () => service.updateMobile('13800138000', '123456'),
      '换绑手机号响应格式不正确',
    ],
  ])(
    '%s: data that is not an object fails with its shape text',
    async (_n, path, call, message) => {
      http.on('POST', path, ok('nope'));
      await expect(call()).rejects.toEqual(new AuthApiException(message));
    },
  );

  test('mobile code sends the trimmed number; update sends phone then code', async () => {
    http.on('POST', '/api/v1/user/mobile/code', ok(null));
    http.on('POST', '/api/v1/user/mobile/update', ok({ phone: '13900139000' }));
    await service.sendMobileCode(' 13900139000 ');
    const profile = await service.updateMobile('13900139000', '654321');
    expect(http.requests.map((r) => r.body)).toEqual([
      '{"phone":"13900139000"}',
      '{"phone":"13900139000","code":"654321"}',
    ]);
    expect(profile.maskedPhone).toBe('139****9000');
  });

  test('without a token the calls fail with 401 before sending', async () => {
    setSecureStore(new MemorySecureStore());
    service = resetAuthServiceForTests();
    service.http = http.client;
    await expect(service.updateProfile('n')).rejects.toMatchObject({
      message: '登录状态已失效',
      statusCode: 401,
    });
    expect(http.requests).toHaveLength(0);
  });
});
