// The server's operations, one service each, built once for the whole run.
import type { Clock, FileTransferPort } from '../../platform/ports';
import type { PrefixedStore } from '../../platform/store';
import type { CredentialResource, UnsignedClient } from '../client';
import { Resource } from '../resource';
import type { UrlReferenceService } from '../urls';
import { Address } from './Address';
import { Bill } from './Bill';
import { BillTools } from './BillTools';
import { Company } from './Company';
import { Contract } from './Contract';
import { Industry } from './Industry';
import { Message } from './Message';
import { Pay } from './Pay';
import { Personal } from './Personal';
import { Profile } from './Profile';
import { PushNotification } from './PushNotification';
import { Register } from './Register';
import { Subscription } from './Subscription';
import { Transaction } from './Transaction';

/**
 * Service classes re-exported so callers can import them from this folder's index. BillTools is
 * imported here but not re-exported; its type is reachable through Services['tools'].
 */
export {
  Address,
  Bill,
  Company,
  Contract,
  Industry,
  Message,
  Pay,
  Personal,
  Profile,
  PushNotification,
  Register,
  Subscription,
};
export { Resource, Transaction };
export type { AddressRecord } from './Address';
export type { RegisterData } from './Register';

/**
 * One shared instance per field. createServices returns an object literal of this type, so a field
 * added here without a matching entry there fails to compile.
 */
export interface Services {
  profile: Profile;
  register: Register;
  bill: Bill;
  tools: BillTools;
  transaction: Transaction;
  message: Message;
  company: Company;
  personal: Personal;
  address: Address;
  industry: Industry;
  contract: Contract;
  pay: Pay;
  push: PushNotification;
  resource: Resource;
  subscription: Subscription;
}

export interface ServiceDeps {
  /**
   * Passed to every service except Register, which gets only the unsigned client.
   */
  credential: CredentialResource;
  /**
   * Only Register and Transaction receive this; Transaction holds it beside the credential
   * resource.
   */
  unsigned: UnsignedClient;
  urls: UrlReferenceService;
  clock: Clock;
  /**
   * Handed to Resource alone, as is the store below.
   */
  transfer: FileTransferPort;
  /** The prefixed persistent store; the picture cache lives in it. */
  store: PrefixedStore;
}

/**
 * Each call constructs a fresh set, so state kept inside a service is shared only among holders of
 * the same returned object. No service is passed another one, so the order of the entries carries
 * no dependency.
 */
export function createServices(deps: ServiceDeps): Services {
  const { credential: c, unsigned, urls, clock } = deps;
  return {
    profile: new Profile(c, urls),
    register: new Register(unsigned, urls, clock),
    bill: new Bill(c, urls),
    tools: new BillTools(c, urls),
    transaction: new Transaction(c, unsigned, urls, clock),
    message: new Message(c, urls),
    subscription: new Subscription(c, urls),
    company: new Company(c, urls),
    personal: new Personal(c, urls),
    address: new Address(c, urls),
    industry: new Industry(c, urls),
    contract: new Contract(c, urls),
    pay: new Pay(c, urls),
    push: new PushNotification(c, urls),
    resource: new Resource(c, urls, deps.transfer, deps.store),
  };
}
