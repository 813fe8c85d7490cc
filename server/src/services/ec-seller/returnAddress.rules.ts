import type { AddressSaveBody } from '@qelvo/contract';
import { findRegion, isRegionPath } from '../data/regions.ts';
import type { AddressValues } from './returnAddress.repository.ts';

// The checks of a return address, made again on the server in the app's order and words.

const NAME_CHARS = /^[\u4e00-\u9fa5A-Za-z0-9]+$/;
const MOBILE = /^1[0-9]{10}$/;

type Rule = [test: (body: AddressSaveBody) => boolean, message: string];

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

const RULES: Rule[] = [
  [(b) => text(b.name) !== '', '请填写退货地址名称'],
  [(b) => NAME_CHARS.test(text(b.name)), '名称只能中文英文或数字组成'],
  [(b) => [...text(b.name)].length <= 50, '退货地址名称不能超过50位'],
  [(b) => text(b.connectPerson) !== '', '请填写用户名'],
  [(b) => [...text(b.connectPerson)].length <= 20, '用户名不能小于1位或大于20位'],
  [(b) => NAME_CHARS.test(text(b.connectPerson)), '收货人只能中文英文或数字组成'],
  [(b) => text(b.telephone) !== '', '请填写手机号'],
  [(b) => MOBILE.test(text(b.telephone)), '请输入正确手机号'],
  [(b) => text(b.provinceId) !== '', '请选择省份'],
  [(b) => text(b.cityId) !== '', '请选择城市'],
  [(b) => text(b.districtId) !== '', '请选择区'],
  [(b) => isRegionPath(text(b.provinceId), text(b.cityId), text(b.districtId)), '请选择正确的省市区'],
  [(b) => text(b.address) !== '', '请输入详细地址'],
  [(b) => [...text(b.address)].length <= 100, '详细地址不能超过100位'],
];

/** The message of the first failing check, or null when the address may be stored. */
export function addressProblem(body: AddressSaveBody): string | null {
  for (const [test, message] of RULES) if (!test(body)) return message;
  return null;
}

/** The values to store; region names come from the region tree, not from the request. */
export function addressValues(body: AddressSaveBody): AddressValues {
  const name = (code: string) => findRegion(code)?.label ?? '';
  const provinceId = text(body.provinceId);
  const cityId = text(body.cityId);
  const districtId = text(body.districtId);
  return {
    name: text(body.name),
    connect_person: text(body.connectPerson),
    telephone: text(body.telephone),
    province_id: provinceId,
    province: name(provinceId),
    city_id: cityId,
    city: name(cityId),
    district_id: districtId,
    district: name(districtId),
    address: text(body.address),
  };
}
