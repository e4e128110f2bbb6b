// The records as types alone, for a client that must not bundle zod: `import type` from here.
import type { z } from 'zod';
import type * as records from './records.js';
import type * as bodies from './bodies.js';

export type UserRecord = z.output<typeof records.UserRecord>;
export type PublicUserRecord = z.output<typeof records.PublicUserRecord>;
export type OwnUserRecord = z.output<typeof records.OwnUserRecord>;
export type TokenPair = z.output<typeof records.TokenPair>;
export type AuthResult = z.output<typeof records.AuthResult>;
export type EventRecord = z.output<typeof records.EventRecord>;
export type AttendanceRecord = z.output<typeof records.AttendanceRecord>;
export type MyAttendanceRecord = z.output<typeof records.MyAttendanceRecord>;
export type AttendeeRecord = z.output<typeof records.AttendeeRecord>;
export type PhotoRecord = z.output<typeof records.PhotoRecord>;
export type CommentRecord = z.output<typeof records.CommentRecord>;
export type LikeState = z.output<typeof records.LikeState>;
export type PresenceStatus = z.output<typeof records.PresenceStatus>;
export type LocationRecord = z.output<typeof records.LocationRecord>;
export type GeofenceVerdict = z.output<typeof records.GeofenceVerdict>;
export type ConsentRecord = z.output<typeof records.ConsentRecord>;
export type AnnouncementRecord = z.output<typeof records.AnnouncementRecord>;
export type SentAnnouncement = z.output<typeof records.SentAnnouncement>;
export type NoticeKind = z.output<typeof records.NoticeKind>;
export type NoticeRecord = z.output<typeof records.NoticeRecord>;
export type NoticePage = z.output<typeof records.NoticePage>;
export type ProfileView = z.output<typeof records.ProfileView>;
export type FriendRecord = z.output<typeof records.FriendRecord>;
export type FriendRequestRecord = z.output<typeof records.FriendRequestRecord>;
export type FriendRequestState = z.output<typeof records.FriendRequestState>;
export type FriendAnswerState = z.output<typeof records.FriendAnswerState>;
export type InvitationStatus = z.output<typeof records.InvitationStatus>;
export type InvitationEntry = z.output<typeof records.InvitationEntry>;
export type PendingInvitation = z.output<typeof records.PendingInvitation>;
export type InviteLink = z.output<typeof records.InviteLink>;
export type InvitePreview = z.output<typeof records.InvitePreview>;
export type CalendarFeed = z.output<typeof records.CalendarFeed>;
export type NotificationSettingsRecord = z.output<typeof records.NotificationSettingsRecord>;
export type ReportCreated = z.output<typeof records.ReportCreated>;
export type ModerationReport = z.output<typeof records.ModerationReport>;
export type ReportPreview = z.output<typeof records.ReportPreview>;
export type ErrorAnswer = z.output<typeof records.ErrorAnswer>;
export type SeriesAttendanceRecord = z.output<typeof records.SeriesAttendanceRecord>;

export type Visibility = z.output<typeof bodies.Visibility>;
export type AttendanceStatus = z.output<typeof bodies.AttendanceStatus>;
export type AnnouncementAudience = z.output<typeof bodies.AnnouncementAudience>;
export type FriendRequestAnswer = z.output<typeof bodies.FriendRequestAnswer>;
export type NoticeGroup = z.output<typeof bodies.NoticeGroup>;
/** A browser's Web Push subscription, as PushSubscription.toJSON() gives it. */
export type SubscribeBody = z.output<typeof bodies.SubscribeBody>;
/** An event's fields as the organiser sends them, every one given. */
export type EventFields = z.output<typeof bodies.EventFields>;
export type RepeatBody = z.output<typeof bodies.RepeatBody>;
export type RepeatEvery = RepeatBody['every'];
export type ReportBody = z.input<typeof bodies.ReportBody>;
export type ReportReason = ReportBody['reason'];
export type ReportTargetKind = ReportBody['target']['kind'];
export type ResolveAction = z.input<typeof bodies.ResolveBody>['action'];
/** What a moderator may decide: a resolution, or the restoration that undoes one. */
export type ModerationAction = z.output<typeof records.ModerationDecision>['action'];
export type ReportStatus = z.output<typeof records.ModerationReport>['status'];
/** The devices notices are pushed to: a browser's Web Push subscription or an Android phone. */
export type PushPlatform = 'web' | z.output<typeof bodies.DeviceBody>['platform'];
