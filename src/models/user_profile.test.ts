import { UserProfile } from './user_profile';

describe('UserProfile.fromJson', () => {
  test.each([
    ['seqId first', { seqId: 's1', id: 'i1', userId: 'u1' }, 'seqId', 's1'],
    ['numeric id as text', { id: 1024 }, 'seqId', '1024'],
    ['blank seqId falls through to user_id', { seqId: '  ', user_id: 'x9' }, 'seqId', 'x9'],
    ['null value skipped', { seqId: null, userId: 'u2' }, 'seqId', 'u2'],
    ['blank nickname then nickName', { nickname: '   ', nickName: ' 小王 ' }, 'nickname', '小王'],
    ['name as last resort', { name: 'N' }, 'nickname', 'N'],
    ['snake user_no', { user_no: 'P001' }, 'userNo', 'P001'],
    ['mobile when phone is empty', { phone: '', mobile: '13800138000' }, 'phone', '13800138000'],
    ['avatar fallback', { avatar: 'https://a/b.png' }, 'avatarUrl', 'https://a/b.png'],
    ['nothing given', {}, 'nickname', ''],
  ] as const)('%s', (_name, json, field, expected) => {
    expect(UserProfile.fromJson(json as Record<string, unknown>)[field]).toBe(expected);
  });

  test.each([
    [{ seqId: '7', userNo: '' }, '7'],
    [{ seqId: '7', userNo: 'P0007' }, 'P0007'],
  ])('id of %j is %s', (json, id) => {
    expect(UserProfile.fromJson(json).id).toBe(id);
  });

  test.each([
    ['13812345678', '138****5678'],
    ['138****5678', '138****5678'],
    ['', '未绑定手机号'],
    ['+8613812345678', '+8613812345678'],
    ['12345', '12345'],
  ])('maskedPhone of "%s" is "%s"', (phone, masked) => {
    expect(UserProfile.fromJson({ phone }).maskedPhone).toBe(masked);
  });
});
