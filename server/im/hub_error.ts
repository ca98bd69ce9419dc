// A refusal of the IM hub, with the service's error code: thrown by the hub and by the charging it calls.
export class HubError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}
