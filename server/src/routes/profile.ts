import type { RouteModule } from '.';

const register: RouteModule = () => {};
export default register;
