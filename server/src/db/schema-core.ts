// Accounts, sessions, SMS codes, outbox, regions, industries, pictures, devices.
export interface CoreTables {}
