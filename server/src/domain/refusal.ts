import { AppError, Status } from '../http/envelope'

/** Ends the request with status 400 and a message for the user. */
export function refuse(msg: string): never {
  throw new AppError(Status.refused, msg)
}
