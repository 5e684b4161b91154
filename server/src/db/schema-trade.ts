// Trade requests, their bills, participations, messages, addresses.
export interface TradeTables {}
