// Browser-test commands for real touches that must reach the page close together. A test page's own
// CDP calls cross from the page to the runner and back one by one; on a loaded machine the trips
// between a finger's down and up outlast a long press. These run beside the browser, on the page's
// own CDP session (the one a test page's `cdp()` uses), so the fingers it holds stay on the screen.

export const touchCommands = {
  touchTap: async (context, held, finger) => {
    const cdp = await context.__ensureCDPHandler();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [...held, finger] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [finger] });
  },
};
