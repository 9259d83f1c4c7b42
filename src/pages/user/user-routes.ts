/**
 * Pages the user centre opens that the routes module does not list yet. They move into ROUTES
 * (src/navigation/routes.ts) as soon as that module can take them.
 */
export const USER_ROUTES = {
  customerService: '/pages/user/customer-service/index',
  settings: '/pages/user/settings/index',
  aboutUs: '/pages/user/settings/about-us',
  feedback: '/pages/user/feedback/index',
  favourites: '/pages/user/collect/index',
  myMaterials: '/pages/user/profile/index',
  information: '/pages/user/information/index',
  signatures: '/pages/user/signature/index',
  myPosts: '/pages/user/post/index',
  myCourses: '/pages/user/appointment/course',
  myAppointments: '/pages/user/appointment/index',
  qualificationAudit: '/pages/user/information/teacher/audit',
  publishCourse: '/pages/course/publish',
} as const
