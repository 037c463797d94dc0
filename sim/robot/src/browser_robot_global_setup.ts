import type { TestProject } from 'vitest/node';
import { PICTURE_PORTS } from './pictures/robot_picture_service';
import { startRobotControlServer } from './robot_control_server';
import { RobotFleet, robotIdentity } from './robot_fleet';
import type { SimulatedRobot } from './simulated_robot';

/** Where the browser tests reach a simulated robot's broker over WebSocket. */
export interface BrowserRobotFixture {
  host: string;
  wsPort: number;
  /** The port of the robot's video stand-in. */
  videoPort: number;
  sn: string;
}

/** The robots the console's browser tests drive, and the control API that sets their knobs. */
export interface BrowserConsoleFixture {
  k7: BrowserRobotFixture;
  m4: BrowserRobotFixture;
  controlUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    browserRobot: BrowserRobotFixture;
    browserConsole: BrowserConsoleFixture & {
      /** A K7 and an M4 for the video pane's tests, which run beside the console's. */
      video: { k7: BrowserRobotFixture; m4: BrowserRobotFixture };
    };
    /** The console's motion and speech panels and the recording pages, on robots of their own. */
    browserMotion: BrowserConsoleFixture;
    /** The robot settings pages, on robots of their own. */
    browserRobotSetting: BrowserConsoleFixture;
    /** A robot whose video stand-in the media adapter's own tests play, with the control API. */
    browserVideo: { robot: BrowserRobotFixture; controlUrl: string };
    /** The robot's Bluetooth and sound pages and the camera sheet, on robots of their own. */
    browserBluetooth: BrowserConsoleFixture;
    /** The take-photo page, on robots of its own. */
    browserTakePhoto: BrowserConsoleFixture;
    /** The album page, on robots of its own. */
    browserPhotoAlbum: BrowserConsoleFixture;
    /** The album's photo preview, on robots of its own. */
    browserPhotoPreview: BrowserConsoleFixture;
    /** The album's downloads and shares, on robots of their own. */
    browserPhotoBatches: BrowserConsoleFixture;
    /**
     * A K7 that the diagnostics page's device tab connects by its address, and an M4 for the Velmar
     * debug pages.
     */
    browserDebug: {
      robot: BrowserRobotFixture;
      velmar: BrowserRobotFixture;
      /** The M4's hotspot password, which the pages must never show. */
      velmarHotspotPassword: string;
      controlUrl: string;
    };
  }
}

const fixture = (robot: SimulatedRobot): BrowserRobotFixture => ({
  host: robot.address,
  wsPort: robot.ports.ws,
  videoPort: robot.ports.video,
  sn: robot.sn,
});

/**
 * Starts the simulated robots whose WebSocket listeners the browser tests connect to: a K7 for the link's
 * own tests, a K7 and an M4 each for the console's, for its motion pages and for the robot settings
 * pages, whose files run side by side, two more for the console's video pane, a K7 for the media
 * adapter's video, a K7 and an M4 for the robot's Bluetooth pages, a K7 and an M4 for the take-photo
 * page, a K7 and an M4 for the diagnostics pages, and a K7 and an M4 each for the album page, its photo
 * preview and its downloads and shares.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const fleet = await RobotFleet.start({
    identities: [
      robotIdentity('K7BROWSER01'),
      robotIdentity('K7CONSOLE01', { name: 'K7 console', series: 'K7' }),
      robotIdentity('M4CONSOLE01', { name: 'M4 console', series: 'M4' }),
      robotIdentity('K7MOTION01', { name: 'K7 motion', series: 'K7' }),
      robotIdentity('M4MOTION01', { name: 'M4 motion', series: 'M4' }),
      robotIdentity('K7SETTING01', { name: 'K7 setting', series: 'K7' }),
      robotIdentity('M4SETTING01', { name: 'M4 setting', series: 'M4' }),
      robotIdentity('K7VIDEO01', { name: 'K7 video', series: 'K7' }),
      robotIdentity('K7PANE01', { name: 'K7 pane', series: 'K7' }),
      robotIdentity('M4PANE01', { name: 'M4 pane', series: 'M4' }),
      robotIdentity('K7BLUETOOTH01', { name: 'K7 bluetooth', series: 'K7' }),
      robotIdentity('M4BLUETOOTH01', { name: 'M4 bluetooth', series: 'M4' }),
      robotIdentity('K7PHOTO01', { name: 'K7 photo', series: 'K7' }),
      robotIdentity('M4PHOTO01', { name: 'M4 photo', series: 'M4' }),
      robotIdentity('K7DEBUG01', { name: 'K7 debug', series: 'K7' }),
      robotIdentity('M4VELMAR01', { name: 'M4 velmar', series: 'M4' }),
      robotIdentity('K7ALBUM01', { name: 'K7 album', series: 'K7' }),
      robotIdentity('M4ALBUM01', { name: 'M4 album', series: 'M4' }),
      robotIdentity('K7PREVIEW01', { name: 'K7 preview', series: 'K7' }),
      robotIdentity('M4PREVIEW01', { name: 'M4 preview', series: 'M4' }),
      robotIdentity('K7BATCH01', { name: 'K7 batch', series: 'K7' }),
      robotIdentity('M4BATCH01', { name: 'M4 batch', series: 'M4' }),
    ],
    // No backend issues tokens to these pages: the robots let any token through, which the pages'
    // video and token calls need; the token's refusals are the node tests' of the robot.
    acceptAnyToken: true,
    // Each robot has an address of its own: its picture service can listen where the app looks for it.
    ports: {
      tcp: 0,
      tls: 0,
      ws: 0,
      pictureList: PICTURE_PORTS.pictureList,
      pictureFiles: PICTURE_PORTS.pictureFiles,
    },
  });
  const control = await startRobotControlServer(fleet);
  const robots = fleet.robots as SimulatedRobot[];
  const [link, k7, m4, motionK7, motionM4, settingK7, settingM4, video, paneK7, paneM4] = robots as [
    SimulatedRobot,
    SimulatedRobot,
    SimulatedRobot,
    SimulatedRobot,
    SimulatedRobot,
    SimulatedRobot,
    SimulatedRobot,
    SimulatedRobot,
    SimulatedRobot,
    SimulatedRobot,
  ];
  project.provide('browserRobot', fixture(link));
  project.provide('browserConsole', {
    k7: fixture(k7),
    m4: fixture(m4),
    video: { k7: fixture(paneK7), m4: fixture(paneM4) },
    controlUrl: control.url,
  });
  project.provide('browserMotion', { k7: fixture(motionK7), m4: fixture(motionM4), controlUrl: control.url });
  project.provide('browserRobotSetting', {
    k7: fixture(settingK7),
    m4: fixture(settingM4),
    controlUrl: control.url,
  });
  project.provide('browserVideo', { robot: fixture(video), controlUrl: control.url });
  const [bluetoothK7, bluetoothM4] = robots.slice(10) as [SimulatedRobot, SimulatedRobot];
  project.provide('browserBluetooth', {
    k7: fixture(bluetoothK7),
    m4: fixture(bluetoothM4),
    controlUrl: control.url,
  });
  const [photoK7, photoM4] = robots.slice(12) as [SimulatedRobot, SimulatedRobot];
  project.provide('browserTakePhoto', {
    k7: fixture(photoK7),
    m4: fixture(photoM4),
    controlUrl: control.url,
  });
  const [debugK7, velmarM4] = robots.slice(14) as [SimulatedRobot, SimulatedRobot];
  project.provide('browserDebug', {
    robot: fixture(debugK7),
    velmar: fixture(velmarM4),
    velmarHotspotPassword: velmarM4.identity.hotspot_password,
    controlUrl: control.url,
  });
  const [albumK7, albumM4] = robots.slice(16) as [SimulatedRobot, SimulatedRobot];
  project.provide('browserPhotoAlbum', {
    k7: fixture(albumK7),
    m4: fixture(albumM4),
    controlUrl: control.url,
  });
  const [previewK7, previewM4] = robots.slice(18) as [SimulatedRobot, SimulatedRobot];
  project.provide('browserPhotoPreview', {
    k7: fixture(previewK7),
    m4: fixture(previewM4),
    controlUrl: control.url,
  });
  const [batchK7, batchM4] = robots.slice(20) as [SimulatedRobot, SimulatedRobot];
  project.provide('browserPhotoBatches', {
    k7: fixture(batchK7),
    m4: fixture(batchM4),
    controlUrl: control.url,
  });
  return async () => {
    await control.close();
    await fleet.close();
  };
}
