// Mail through an SMTP server (nodemailer), for deployments that send for real.
import nodemailer, { type Transport } from 'nodemailer';
import type { MailPort } from './types';

/** `transport`: an "smtp://" or "smtps://" address with its credentials, or a nodemailer transport. */
export function smtpMail(transport: string | Transport, from: string): MailPort {
  const mailer =
    typeof transport === 'string'
      ? nodemailer.createTransport(transport)
      : nodemailer.createTransport(transport);
  return {
    async send(address, subject, body, attachment) {
      await mailer.sendMail({
        from,
        to: address,
        subject,
        text: body,
        attachments: attachment ? [{ filename: attachment.name, content: attachment.content }] : [],
      });
    },
  };
}
