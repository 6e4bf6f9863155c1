/** A console user agent for tests: it keeps cookies and reads each page's form token. */
export interface Page {
  status: number;
  text: string;
  location: string | null;
  cookies: string[];
}

/** A browser of one: keeps the console's cookies and reads the form token from the last page. */
export class Browser {
  /**
   * The jar maps each cookie name to its latest value, so a cookie that is set again replaces the
   * old one.
   */
  jar = new Map<string, string>();
  csrf = '';
  constructor(private base: string) {}

  private async send(path: string, init: RequestInit): Promise<Page> {
    // On an empty jar this is '', and the spread below then adds no cookie header.
    const cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    // Redirects are not followed, so a test sees the 3xx status, its Location and the cookies set
    // on that very response.
    const res = await fetch(this.base + path, {
      ...init,
      redirect: 'manual',
      headers: { ...(cookie ? { cookie } : {}), ...(init.headers as Record<string, string>) },
    });
    const cookies = res.headers.getSetCookie();
    for (const c of cookies) {
      const [pair] = c.split(';');
      const [k, v] = pair.split('=');
      // A server drops a cookie by emptying it or by sending Max-Age=0, so both forms leave the
      // jar.
      if (v === '' || /Max-Age=0/.test(c)) this.jar.delete(k);
      else this.jar.set(k, v);
    }
    const text = await res.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    // A page without a form keeps the earlier token.
    if (token) this.csrf = token[1];
    return { status: res.status, text, location: res.headers.get('location'), cookies };
  }

  get(path: string) {
    return this.send(path, { method: 'GET' });
  }

  post(path: string, form: Record<string, string>, headers: Record<string, string> = {}) {
    return this.send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(form).toString(),
    });
  }

  async signIn(username: string, password: string): Promise<Page> {
    // The GET comes first because it fills `csrf`, which the POST reads.
    await this.get('/console/sign-in');
    return this.post('/console/sign-in', { _csrf: this.csrf, username, password });
  }
}
