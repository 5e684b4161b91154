// basic/: reference data any signed caller may read.
import type { FieldList, Scalar } from './fields';

/** An entry of a province, city or district list. */
export interface RegionEntry {
  id: Scalar;
  name: string;
}

export const provinces = [] as const;
export const citys = ['province'] as const satisfies FieldList<{ province?: Scalar }>;
export const districts = ['city'] as const satisfies FieldList<{ city?: Scalar }>;

/** An entry of the industry list and of a sub-industry list. */
export interface IndustryEntry {
  id?: string;
  name?: string;
}
export const industrys = [] as const;
/** `industry`: the `id` of an entry of the industry list. */
export const industrydetails = ['industry'] as const satisfies FieldList<{ industry?: string }>;
