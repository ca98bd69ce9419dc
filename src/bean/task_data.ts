// Wire forms of the coin tasks and of the stand-in's ad network. The app reads tasks loosely (numbers may
// come as text and ids as numbers); the stand-in answers in these forms.

export const TASK_LIST_PATH = '/task/list';
export const TASK_REWARD_PATH = '/task/reward';
export const ADNET_LOAD_PATH = '/adnet/load';
export const ADNET_COMPLETE_PATH = '/adnet/complete';

/** 3: done and claimable; 4: claimed; anything else: not done yet. */
export const TASK_CLAIMABLE = 3;
export const TASK_CLAIMED = 4;
/** The only ad task type that plays a rewarded video. */
export const AD_TYPE_REWARD_VIDEO = 3;
/** The red packet's type for a rewarded-ad reward. */
export const AD_REWARD_TRANS_TYPE = '1';

export interface TaskJson {
  userTaskId: string;
  icon: string;
  name: string;
  descrip: string;
  value: number;
  taskStatus: number;
  jumpUrl: string;
}

export interface AdTaskJson {
  icon: string;
  name: string;
  descrip: string;
  type: number;
  paramObj: { appid: string; pid: string | number };
}

export interface TaskListData {
  dailyTaskList: TaskJson[];
  newUserTaskList: TaskJson[];
  adTaskList: AdTaskJson[];
}

/** What the app puts in a rewarded video's custom data, before it is encoded to JSON twice. */
export interface AdCustomData {
  id: string;
  userId: string;
  ePCM: string;
}
