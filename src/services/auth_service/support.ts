// Customer service contacts and the user's support tickets.
import { SupportContact } from '../../models/support_contact';
import { SupportTicket, SupportTicketList } from '../../models/support_ticket';
import type { JsonObject } from '../../utils/json_readers';
import { AuthService, requireObjectData } from './transport';

declare module './transport' {
  interface AuthService {
    getSupportContact(): Promise<SupportContact>;
    getSupportTickets(): Promise<SupportTicketList>;
    createSupportTicket(subject: string, content: string, contact: string): Promise<SupportTicket>;
  }
}

const TICKETS_PATH = '/api/v1/user/support/tickets';

AuthService.prototype.getSupportContact = async function getSupportContact(this: AuthService) {
  const response = await this._get('/api/v1/public/support/contact');
  const data = requireObjectData(this._ensureSuccess(response), '客服联系方式响应格式不正确');
  return SupportContact.fromJson(data);
};

AuthService.prototype.getSupportTickets = async function getSupportTickets(this: AuthService) {
  const response = await this._get(TICKETS_PATH, { token: 'required' });
  const data = requireObjectData(this._ensureSuccess(response), '客服工单列表响应格式不正确');
  return SupportTicketList.fromJson(data);
};

AuthService.prototype.createSupportTicket = async function createSupportTicket(
  this: AuthService,
  subject: string,
  content: string,
  contact: string,
) {
  const body: JsonObject = { subject, content };
  if (contact !== '') body.contact = contact;
  const response = await this._postAuthenticatedJson(TICKETS_PATH, body);
  const data = requireObjectData(this._ensureSuccess(response), '客服工单响应格式不正确');
  return SupportTicket.fromJson(data);
};
