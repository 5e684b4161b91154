import type { RouteModule } from '.';
import { divisionEntries, SECTION_ENTRIES } from '../db/data/industries';
import { regionsUnder } from '../domain/regions';
import { ok, refuse } from '../envelope';
import { query, text } from '../validation';

const regionCode = (title: string) => text(title, 6, { pattern: '^\\d{6}$', description: `请选择${title}` });

// Reference data: any signed caller, visitors included, may read it.
const register: RouteModule = (app, deps) => {
  app.get('/pjserve/api/basic/provinces', async () => ok(await regionsUnder(deps.db, 1, null)));

  app.get<{ Querystring: { province: string } }>(
    '/pjserve/api/basic/citys',
    { schema: query({ province: regionCode('省份') }) },
    async (req) => ok(await regionsUnder(deps.db, 2, req.query.province)),
  );

  app.get<{ Querystring: { city: string } }>(
    '/pjserve/api/basic/districts',
    { schema: query({ city: regionCode('城市') }) },
    async (req) => ok(await regionsUnder(deps.db, 3, req.query.city)),
  );

  app.get('/pjserve/api/basic/industrys', async () => ok(SECTION_ENTRIES));

  // The industry is named by the `id` of its entry in the list above.
  app.get<{ Querystring: { industry: string } }>(
    '/pjserve/api/basic/industrydetails',
    { schema: query({ industry: text('行业', 50, { minLength: 1 }) }) },
    async (req) => {
      const divisions = divisionEntries(req.query.industry);
      return divisions ? ok(divisions) : refuse('没有这个行业');
    },
  );
};
export default register;
