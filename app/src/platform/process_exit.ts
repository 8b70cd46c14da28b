export interface ProcessExit {
  exit(): Promise<void>;
}

export function browserProcessExit(): ProcessExit {
  return {
    async exit() {
      window.close();
      // A tab the script did not open refuses to close: leave the app behind all the same.
      location.replace('about:blank');
    },
  };
}

export function capacitorProcessExit(): ProcessExit {
  return {
    async exit() {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
    },
  };
}
