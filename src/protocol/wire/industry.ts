// The industry lists on the wire.

export const industryWire = {
  industry: { path: 'basic/industrys', fields: [] },
  /** `industry`: the `id` of an entry of the industry list. */
  industryDetail: { path: 'basic/industrydetails', fields: ['industry'] },
} as const;

/** An entry of the industry list and of a sub-industry list. */
export interface IndustryEntry {
  id: string;
  name: string;
}
