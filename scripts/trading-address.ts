// The trading address the scripts' traders save: a street in a Beijing district.
export function tradingAddress(district: string) {
  return {
    id: '',
    province: '110000',
    city: '110100',
    district,
    street: '长安街1号',
    postcode: '100000',
    type: '2',
    title: '总部',
    ifdefault: '1',
  };
}
