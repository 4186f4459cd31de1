// Every endpoint of the platform API with what it takes and what its reply's `data` holds. The
// ApiClient takes its types from here, so a path, a query or a body the platform does not know
// fails to compile, and a caller never picks the reply type itself.
import type {
  ChangePwdRequest,
  IntegralLog,
  LoginReply,
  LoginRequest,
  RegisterRequest,
  SignCount,
  SmsCodeQuery,
  UserChange,
} from './account'
import type {
  CommentInsertBody,
  CommentPageQuery,
  CommentRecord,
  EnjoyBody,
  EnjoyReply,
  Numbers,
  NumsBody,
  UserCommentRecord,
} from './comment'
import type { DictionaryEntry, DictionaryQuery, PageQuery, PageResult, UploadResult, UserRecord } from './common'
import type { ExhibitionDetail, HeritageDetail, HeritageItem, HeritagePageQuery } from './culture'
import type { CalendarDay, CalendarQuery, EventListQuery, EventRecord } from './events'
import type { Advertising, AdvertisingQuery, HomeEvent, TopResourceQuery } from './home'
import type { FeaturesGoods, GoodsPageQuery, GoodsRecord, MerchandisePageQuery, MerchandiseRecord, RecommendQuery } from './mall'
import type { NewsByChannel, NewsByChannelQuery, NewsDetail, NewsListItem, NewsPageQuery } from './news'
import type { ComplaintBody, ComplaintRecord, VolunteerApplication } from './participation'
import type {
  Appointment,
  AppointmentDate,
  AppointmentOrder,
  AppointmentOrderListQuery,
  AppointmentOrderSaveBody,
  AppointmentPageQuery,
  AppointmentSession,
  ByAppointment,
  ByResource,
  ReservablePlace,
  ResourceEvent,
  ResourceEventQuery,
  SessionsQuery,
} from './reservation'
import type { DistanceFrom, ResourceDetail, ResourcePageQuery, ResourceRecord } from './resource'
import type { SearchQuery, SearchResult } from './search'
import type { HotlineEntry, TravelAgency } from './services'
import type { ChildResourceQuery, ChildResourceReply, RimRecommendQuery, RimRecommendReply } from './tourism'
import type {
  ScannedOrder,
  ScannedOrderQuery,
  VerificationLog,
  VerificationLogDetail,
  VerificationLogQuery,
  VerificationTask,
  VerificationTaskDetail,
  VerifierIntegralLog,
  VerifierLogsQuery,
  VerifyBody,
  VerifyResult,
} from './verification'
import type {
  CulturalVideo,
  CulturalVideoPageQuery,
  LiveRoomPage,
  LiveRoomQuery,
  StaticVideo,
  VideoRecommendQuery,
  VideoRecord,
  VideoRecordPageQuery,
  WatchReply,
} from './video'

/** A GET endpoint: its query (`void` for none) and its reply. */
export interface Get<Q, R> {
  method: 'GET'
  query: Q
  reply: R
}

/** A POST endpoint: its JSON body (`void` for none) and its reply. */
export interface Post<B, R> {
  method: 'POST'
  body: B
  reply: R
}

/** A multipart upload. */
export interface Upload<R> {
  method: 'UPLOAD'
  reply: R
}

type ById = {
  /** @integer @minimum 1 */
  id: string | number
}

export interface Endpoints {
  // Account.
  '/login': Post<LoginRequest, LoginReply>
  '/sms/registerCode': Get<SmsCodeQuery & { type: 1 }, null>
  '/user/register': Post<RegisterRequest, null>
  '/sms/changePwdCode': Get<SmsCodeQuery, null>
  '/user/changePwdByCode': Post<ChangePwdRequest, null>
  '/user/getCurrentUser': Get<void, UserRecord>
  '/user/logout': Post<void, null>
  '/user/updateInfoAfterLogin': Post<UserChange, UserRecord>
  '/user/getQrCode': Get<void, string>
  '/integralLog/getSignCount': Get<void, Partial<SignCount>>
  '/integralLog/sign': Get<void, unknown>
  '/integralLog/personalIntegralLog': Get<void, IntegralLog[]>
  '/integralLog/verifierLogs': Get<VerifierLogsQuery, PageResult<VerifierIntegralLog>>
  '/file/uploadFile': Upload<UploadResult>
  '/dicData/getBaseDictionaryData': Get<DictionaryQuery, DictionaryEntry[]>

  // Comments and likes.
  '/comment/page': Get<CommentPageQuery, PageResult<CommentRecord>>
  '/comment/insert': Post<CommentInsertBody, { id: number }>
  '/comment/userComment': Get<PageQuery, PageResult<UserCommentRecord>>
  '/nums/getNums': Post<NumsBody, Partial<Numbers>>
  '/enjoy/insert': Post<EnjoyBody, EnjoyReply>

  // Home, search and services.
  '/advertising/getAdvertisingByType': Get<AdvertisingQuery, Advertising[]>
  '/info/getInfoByChannel': Get<NewsByChannelQuery, NewsByChannel>
  '/staticData/video': Get<void, StaticVideo[]>
  '/resource/getResource': Get<TopResourceQuery, ResourceRecord[]>
  '/appointment/recommand/list': Get<void, PageResult<HomeEvent>>
  '/goods/getFeaturesGoods': Get<void, Partial<FeaturesGoods>>
  '/totalResource/hotSearch': Get<void, string[]>
  '/totalResource/page': Get<SearchQuery, PageResult<SearchResult>>
  '/staticData/phone': Get<void, HotlineEntry[]>
  '/info/page': Get<NewsPageQuery, PageResult<NewsListItem>>
  '/travelAgency/page': Get<PageQuery, PageResult<TravelAgency>>

  // Culture.
  '/heritage/page': Get<HeritagePageQuery, PageResult<HeritageItem>>
  /** @integer @minimum 1 */
  [heritage: `/heritage/detail/${string}`]: Get<void, HeritageDetail>
  '/resource/detail': Get<ById & DistanceFrom, ResourceDetail>
  '/appointment/getListByResource': Get<ResourceEventQuery, ResourceEvent[]>
  '/culturalDetail/detail': Get<ById, ExhibitionDetail>
  '/exhibition/detail': Get<ById, ExhibitionDetail>
  '/info/detail': Get<ById, NewsDetail>
  '/info/getRecommendInfo': Get<ById, NewsListItem[]>
  '/culturalVideo/page': Get<CulturalVideoPageQuery, PageResult<CulturalVideo>>
  '/culturalVideo/detail': Get<ById, CulturalVideo>
  '/culturalVideo/watch': Get<ById, WatchReply>
  '/liveRoom/findPageByCondition': Get<LiveRoomQuery, Partial<LiveRoomPage>>
  '/videoRecord/page': Get<VideoRecordPageQuery, PageResult<VideoRecord>>
  '/videoRecord/getRecommend': Get<VideoRecommendQuery | void, VideoRecord[]>
  '/videoRecord/detail': Get<ById, VideoRecord>
  '/videoRecord/watch': Get<ById, WatchReply>

  // Tourism and shopping.
  '/resource/page': Get<ResourcePageQuery, PageResult<ResourceRecord>>
  '/resource/getChildResource': Get<ChildResourceQuery, ChildResourceReply>
  '/resource/getRimRecommend': Get<RimRecommendQuery, RimRecommendReply>
  '/goods/getRecommendGoods': Get<RecommendQuery | void, GoodsRecord[]>
  '/goods/page': Get<GoodsPageQuery, PageResult<GoodsRecord>>
  '/goods/detail': Get<ById, GoodsRecord>
  '/merchandise/getRecommendMerchandise': Get<RecommendQuery | void, MerchandiseRecord[]>
  '/merchandise/page': Get<MerchandisePageQuery, PageResult<MerchandiseRecord>>

  // Reservations and events.
  '/resource/appointmentPage': Get<AppointmentPageQuery, PageResult<ReservablePlace>>
  '/appointment/getDetailByResourceId': Get<ByResource, Appointment>
  '/appointment/detail': Get<ById, EventRecord>
  '/appointment/getDateDetailListByAppointmentId': Get<ByAppointment, AppointmentDate[]>
  '/appointment-session/getListByDate': Get<SessionsQuery, AppointmentSession[]>
  '/appointment-order/save': Post<AppointmentOrderSaveBody, number>
  '/appointment-order/list': Get<AppointmentOrderListQuery, PageResult<AppointmentOrder>>
  /** @integer @minimum 1 */
  [orderDetail: `/appointment-order/detail/${string}`]: Get<void, AppointmentOrder>
  /** @integer @minimum 1 */
  [orderCancel: `/appointment-order/cancel/${string}`]: Post<void, null>
  '/appointment/getCalendarByMonth': Get<CalendarQuery, CalendarDay[]>
  '/appointment/list': Get<EventListQuery, PageResult<EventRecord>>

  // Admission verification.
  '/verification/list': Get<void, VerificationTask[]>
  /** @integer @minimum 1 */
  [verificationTask: `/verification/detail/${string}`]: Get<void, VerificationTaskDetail>
  '/verification/getOrderByQrCode': Get<ScannedOrderQuery, ScannedOrder>
  '/verification/verify': Post<VerifyBody, VerifyResult>
  '/verification-log/list': Get<VerificationLogQuery, PageResult<VerificationLog>>
  /** @integer @minimum 1 */
  [verificationLog: `/verification-log/detail/${string}`]: Get<void, VerificationLogDetail>

  // Citizen participation.
  '/complaint': Post<ComplaintBody, number>
  '/complaint/page': Get<PageQuery, PageResult<ComplaintRecord>>
  '/complaint/detail': Get<ById, ComplaintRecord>
  '/complaint/undo': Get<ById, null>
  '/volunteerReview/getOne': Get<void, VolunteerApplication>
  '/volunteerReview/insertOrUpdate': Post<VolunteerApplication, number>
}

type PathsOf<M> = { [P in keyof Endpoints]: Endpoints[P] extends { method: M } ? P : never }[keyof Endpoints]

export type GetPath = PathsOf<'GET'>
export type PostPath = PathsOf<'POST'>
export type UploadPath = PathsOf<'UPLOAD'>

/** The reply's `data` of an endpoint (null may come instead: the client says so). */
export type ReplyOf<P extends keyof Endpoints> = Endpoints[P]['reply']
export type QueryOf<P extends GetPath> = Endpoints[P] extends Get<infer Q, unknown> ? Q : never
export type BodyOf<P extends PostPath> = Endpoints[P] extends Post<infer B, unknown> ? B : never

/** The endpoints that answer with a page of records. */
export type PagePath = { [P in GetPath]: ReplyOf<P> extends PageResult<unknown> ? P : never }[GetPath]
/** One record of a paged endpoint. */
export type RecordOf<P extends PagePath> = ReplyOf<P> extends PageResult<infer T> ? T : never

/** The endpoints that take a record's id as their last path segment. */
export type IdPathBase =
  '/heritage/detail/' | '/appointment-order/detail/' | '/appointment-order/cancel/' | '/verification/detail/' | '/verification-log/detail/'

/**
 * The path of such an endpoint for one record. The id is encoded here and nowhere else: it comes
 * from a page address or server data, and a "/" or "?" in it must not reach another endpoint.
 */
export function idPath<B extends IdPathBase>(base: B, id: string | number): `${B}${string}` {
  return `${base}${encodeURIComponent(String(id))}`
}
