// Mail through an SMTP server (nodemailer), for deployments that send for real.
import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { MailPort } from './types';

/** `transport`: an "smtp://" or "smtps://" address with its credentials, or nodemailer options. */
export function smtpMail(transport: string | SMTPTransport.Options | object, from: string): MailPort {
  const mailer = nodemailer.createTransport(transport as SMTPTransport.Options);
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
