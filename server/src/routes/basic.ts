/*
 * Serves the lists a form offers for choosing a place or an industry. Regions are one lookup at
 * three levels, each lower level narrowed by the code picked in the level above; industries go
 * from sections to the divisions of one section. The handlers keep no state, and the section list
 * comes from a constant, not the database.
 */
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/basic';
import { divisionEntries, SECTION_ENTRIES } from '../db/data/industries';
import { regionsUnder } from '../company/regions';
import { ok, refuse } from '../envelope';
import { query, text } from '../validation';

/**
 * Exactly six digits: "110000" passes, "11000" does not.
 */
const regionCode = (title: string) => text(title, 6, { pattern: '^\\d{6}$', description: `请选择${title}` });

// Reference data: any signed caller, visitors included, may read it.
const register: RouteModule = (app, deps) => {
  app.get('/pjserve/api/basic/provinces', { schema: query(wire.provinces, {}) }, async () =>
    ok(await regionsUnder(deps.db, 1, null)),
  );

  app.get(
    '/pjserve/api/basic/citys',
    { schema: query(wire.citys, { province: regionCode('省份') }) },
    async (req) => ok(await regionsUnder(deps.db, 2, req.query.province)),
  );

  app.get(
    '/pjserve/api/basic/districts',
    { schema: query(wire.districts, { city: regionCode('城市') }) },
    async (req) => ok(await regionsUnder(deps.db, 3, req.query.city)),
  );

  app.get('/pjserve/api/basic/industrys', { schema: query(wire.industrys, {}) }, async () =>
    ok(SECTION_ENTRIES),
  );

  // The industry is named by the `id` of its entry in the list above.
  app.get(
    '/pjserve/api/basic/industrydetails',
    { schema: query(wire.industrydetails, { industry: text('行业', 50, { minLength: 1 }) }) },
    async (req) => {
      // Only a falsy result means an unknown industry; an empty list would still be answered as a
      // success.
      const divisions = divisionEntries(req.query.industry);
      return divisions ? ok(divisions) : refuse('没有这个行业');
    },
  );
};
export default register;
