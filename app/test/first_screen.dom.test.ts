import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import { removeFirstScreenShell } from '../src/platform/first_screen';
import { AuthService } from '../src/service/auth_service';

// index.html draws the home screen's layout before the scripts run when this says so.
const hint = () => localStorage.getItem('dalmok_first_screen');

describe("the page's own first-screen layout", () => {
  let fake: ReturnType<typeof fakePlatform>;
  beforeEach(() => {
    localStorage.clear();
    fake = fakePlatform();
    setPlatform(fake.facilities);
  });

  it('follows the session: home once a token is held, the login again once it is gone', async () => {
    await AuthService.init();
    expect(hint()).toBeNull();
    await AuthService.saveToken('tok-1');
    expect(hint()).toBe('home');
    localStorage.clear();
    // A session stored before the hint existed is found at the next start.
    await AuthService.init();
    expect(hint()).toBe('home');
    await AuthService.clearToken();
    expect(hint()).toBeNull();
  });

  it('is removed once the screen it stands for is drawn', async () => {
    document.body.innerHTML = '<div id="shell"></div><div id="root"><div class="ion-page"></div></div>';
    await removeFirstScreenShell();
    expect(document.getElementById('shell')).toBeNull();
    await removeFirstScreenShell();
  });
});
