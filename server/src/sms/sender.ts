// Where codes leave the server. A real SMS provider implements SmsSender; the development sender
// writes each code to the console, the one place a code may appear.
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : '****';
}

export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}

  async send(phone: string, code: string): Promise<void> {
    this.write(`[sms] verification code for ${maskPhone(phone)}: ${code}`);
  }
}
